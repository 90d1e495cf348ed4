/** The service's character search: the query as a case-sensitive part of the name, subtitle or a tag. */
export function matchesSearchQuery(
  character: { name?: unknown; subtitle?: unknown; tags?: unknown },
  query: string,
): boolean {
  if (query === '') return true;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const tags = Array.isArray(character.tags) ? character.tags.map(text) : [];
  return (
    text(character.name).includes(query) ||
    text(character.subtitle).includes(query) ||
    tags.some((tag) => tag.includes(query))
  );
}
