import { JsonReadError, isJsonMap, strictInt, strictText, trimText } from '../core/utils/model_utils';
import { Character } from './character';

/** One conversation of a character in the device's conversation catalogue. */
export class ChatConversation {
  constructor(
    readonly id: number,
    readonly character: Character,
    readonly title: string,
  ) {}

  /** Reads a catalogue entry; the catalogue stores "id", "title" and the character's stored form. */
  static fromJson(input: unknown): ChatConversation {
    if (!isJsonMap(input)) throw new JsonReadError('conversation: expected a JSON object');
    const id = strictInt(input['id'], 'id') ?? 0;
    const characterJson = input['character'];
    if (!isJsonMap(characterJson)) throw new JsonReadError('"character" must be an object', 'character');
    const character = Character.fromJson(characterJson);
    const title = trimText(strictText(input['title'], 'title') ?? '');
    return new ChatConversation(id, character, title);
  }
}
