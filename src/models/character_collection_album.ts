/**
 * One of the user's albums of collected character cards. The id list is read leniently (albums
 * are edited by drag and drop on several devices and arrive in odd shapes); the other keys are
 * strict about their types.
 */
import { requireJsonMap, strictInt, tolerantInt, trimmedTextOr } from '../core/utils/model_utils';

export const defaultAlbumDescription = '自定义';

function characterIdOf(value: unknown): number {
  return tolerantInt(value) ?? 0;
}

/** Positive ids in order, first occurrence kept. */
function readCharacterIds(value: unknown): readonly number[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const ids: number[] = [];
  const seen = new Set<number>();
  for (const element of value) {
    const id = characterIdOf(element);
    if (id < 1 || seen.has(id)) continue;
    seen.add(id);
    ids.push(id);
  }
  return Object.freeze(ids);
}

export interface CharacterCollectionAlbumFields {
  id: number;
  name: string;
  description: string;
  characterIds: readonly number[];
  createdAt: string;
  updatedAt: string;
}

export class CharacterCollectionAlbum implements CharacterCollectionAlbumFields {
  readonly id: number;
  readonly name: string;
  readonly description: string;
  readonly characterIds: readonly number[];
  readonly createdAt: string;
  readonly updatedAt: string;

  constructor(fields: CharacterCollectionAlbumFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.characterIds = Object.freeze([...fields.characterIds]);
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  static fromJson(input: unknown): CharacterCollectionAlbum {
    const json = requireJsonMap(input, 'CharacterCollectionAlbum');
    const description = trimmedTextOr(json, 'description', '');
    return new CharacterCollectionAlbum({
      id: strictInt(json.id, 'id') ?? 0,
      name: trimmedTextOr(json, 'name', ''),
      description: description === '' ? defaultAlbumDescription : description,
      characterIds: readCharacterIds(json.character_ids),
      createdAt: trimmedTextOr(json, 'created_at', ''),
      updatedAt: trimmedTextOr(json, 'updated_at', ''),
    });
  }

  /** The application state moves cards between albums with this; the list is taken as given. */
  copyWith(patch: { characterIds?: readonly number[] }): CharacterCollectionAlbum {
    return new CharacterCollectionAlbum({ ...this, characterIds: patch.characterIds ?? this.characterIds });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      character_ids: [...this.characterIds],
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }
}
