/** Characters for the screen tests: every field the reader requires, then the case's own. */
import { Character } from '../../models/character';

export function testCharacter(id: number, fields: Record<string, unknown> = {}): Character {
  return Character.fromJson({
    id,
    name: `角色${id}`,
    subtitle: '',
    description: '',
    likes: 0,
    usage_count: 0,
    ...fields,
  });
}
