/** The four root destinations; a destination's position is its tab number everywhere. */
import { PlainIcon } from '../../widgets/plain_icon';

/**
 * One root destination as the bottom bar and the desktop rail receive it.
 */
export interface ShellDestination {
  /** Never drawn as text: the tooltip and the accessibility label. */
  readonly label: string;
  readonly iconPath: string;
}

/**
 * Each entry also gives the shell view one scroll controller and one page slot, and the shell's
 * page switch answers 0 to 3: a fifth entry would show an empty page until it had a case there.
 * The freeze covers the array itself, not the objects in it.
 */
export const shellDestinations: readonly ShellDestination[] = Object.freeze([
  { label: '角色', iconPath: 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z' },
  {
    label: '聊天',
    iconPath:
      'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 9h12v2H6V9zm8 5H6v-2h8v2zm4-6H6V6h12v2z',
  },
  {
    label: '社区',
    iconPath:
      'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5s-3 1.34-3 3 1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z',
  },
  {
    label: '我的',
    iconPath:
      'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  },
]);

/**
 * `size` passes straight through, so the bar or rail drawing the icon decides it.
 */
export function ShellDestinationIcon({ destination, size }: { destination: ShellDestination; size: number }) {
  return <PlainIcon path={destination.iconPath} size={size} />;
}
