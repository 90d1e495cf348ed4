/**
 * The Live2D value readers a character's binding summary needs; every character decodes one, so
 * these stay apart from the readers only the model's manifest and events use.
 */
import { isJsonMap, textFormOf, trimText, type JsonMap } from '../core/utils/model_utils';

/** The object, with a service "data" envelope unwrapped; null when the value is not an object. */
export function _live2dMap(value: unknown): JsonMap | null {
  if (!isJsonMap(value)) return null;
  const data = value['data'];
  if (isJsonMap(data)) return { ...data };
  return { ...value };
}

export function _live2dString(value: unknown): string {
  return value === null || value === undefined ? '' : trimText(textFormOf(value));
}

/** Only true or exactly 1 switch something on; words such as "true" do not. */
export function _live2dBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  return false;
}
