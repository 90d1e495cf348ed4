/**
 * One built-in sticker's animated image at a given size. Only an address that the media rules accept
 * is requested; a refused address, or a picture that fails, shows the sticker's label instead. The
 * image loads when it is shown (a closed panel requests nothing).
 */
import { useState } from 'react';
import { styled } from '@mui/material/styles';
import type { ChatSticker } from '../../../models/chat_sticker';
import { resolveMediaUrl } from '../../../services/client_identity';

/** The label in the sticker's square: the size comes per use as the element's width and height. */
const StickerLabel = styled('div')({ display: 'grid', placeItems: 'center', fontSize: 12, opacity: 0.75 });

export function ChatStickerImage({ sticker, size }: { sticker: ChatSticker; size: number }) {
  const address = resolveMediaUrl(sticker.imageUrl);
  const [failedAddress, setFailedAddress] = useState<string | undefined>(undefined);
  if (address === '' || failedAddress === address) {
    return (
      <StickerLabel data-sticker-label={sticker.id} style={{ width: size, height: size }}>
        [{sticker.label}]
      </StickerLabel>
    );
  }
  return (
    <img
      src={address}
      alt={sticker.label}
      data-sticker-image={sticker.id}
      width={size}
      height={size}
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={() => setFailedAddress(address)}
      style={{ width: size, height: size, objectFit: 'contain', display: 'block' }}
    />
  );
}
