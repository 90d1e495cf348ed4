/** The few glyphs of the profile dialogs that the shared widgets do not draw. */
import { PathIcon } from '../../widgets/path_icon';

/**
 * Adding an entry here is all a new glyph needs, because `ProfileIconName` is derived from these
 * keys. Renaming or removing a key turns each typed use of the old name into a compile error, not
 * an empty icon.
 */
const paths = {
  close:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  upload: 'M9 16h6v-6h4l-7-7-7 7h4zm-4 2h14v2H5z',
  edit: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z',
  expandMore: 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z',
  expandLess: 'M12 8l-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z',
  zoomIn: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z',
  zoomOut: 'M19 13H5v-2h14z',
} as const;

export type ProfileIconName = keyof typeof paths;

export function ProfileIcon({ name, size }: { name: ProfileIconName; size: number }) {
  return <PathIcon name={name} path={paths[name]} size={size} />;
}
