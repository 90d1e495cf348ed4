/** The app's own picture for the official notifications, in the entry's avatar box and the page's title. */
export const officialNotificationIconAsset = 'assets/brand/official_notification_icon.png';

export function OfficialConversationAvatar({ size = 56, label }: { size?: number; label?: string }) {
  return (
    <img
      src={officialNotificationIconAsset}
      alt={label ?? ''}
      role={label !== undefined ? 'img' : undefined}
      aria-hidden={label === undefined ? true : undefined}
      decoding="async"
      style={{ width: size, height: size, flexShrink: 0, objectFit: 'contain', display: 'block' }}
    />
  );
}
