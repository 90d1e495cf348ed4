/*
 * Turns one account-centre section from untyped JSON into typed objects. The section reads its
 * title and subtitle first, then passes each listed object to the entry reader. Nothing is caught
 * on the way, so a read error in one entry ends the whole section.
 */
import { listOfObjects, requiredText, requireJsonMap } from '../core/utils/model_utils';

export class ProfileCenterEntry {
  constructor(
    readonly label: string,
    readonly value: string,
  ) {}

  static fromJson(value: unknown): ProfileCenterEntry {
    const json = requireJsonMap(value, 'ProfileCenterEntry');
    return new ProfileCenterEntry(requiredText(json, 'label'), requiredText(json, 'value'));
  }
}

/** One server-defined section of the account centre, listed by the service under `key`. */
export class ProfileCenter {
  constructor(
    readonly key: string,
    readonly title: string,
    readonly subtitle: string,
    readonly items: readonly ProfileCenterEntry[],
  ) {}

  /**
   * The key is a parameter because it is not read from the section's own JSON.
   */
  static fromJson(key: string, value: unknown): ProfileCenter {
    const json = requireJsonMap(value, 'ProfileCenter');
    const title = requiredText(json, 'title');
    const subtitle = requiredText(json, 'subtitle');
    const items = listOfObjects(json, 'items').map((item) => ProfileCenterEntry.fromJson(item));
    return new ProfileCenter(key, title, subtitle, items);
  }
}
