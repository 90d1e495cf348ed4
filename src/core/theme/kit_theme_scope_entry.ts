// The deferred boundaries' way in to the kit's theme scope. While the app's root still wraps the
// whole tree in that scope (and so imports it statically), a dynamic import of the scope itself
// would be pointless; this entry keeps the boundaries' import a chunk of its own.
export { KitThemeScope } from './kit_theme_scope';
