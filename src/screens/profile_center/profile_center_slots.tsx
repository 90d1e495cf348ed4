/** The earnings tab of an approved creator, until its panel lands. */
export function CreatorEarningsSlot() {
  return <div data-slot="creator-earnings" />;
}
