/**
 * The cover picker of the character editors: a 2 : 3 tile showing the picked picture (or the
 * stored cover, or the default one), a clear button while it has a cover, and a caption. The
 * picture of a picked file is read once and shown from one object address per read, which is
 * revoked when the picture changes or the tile goes; a read that is no longer current is dropped,
 * and the tile keeps its last picture while a new one loads, so typing elsewhere never reloads it.
 */
import { memo, useEffect, useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import { readImageFileBytes } from '../../../core/utils/image_selection';
import type { PickedImageFile } from '../../../platform/image_picker';
import { createObjectUrl, revokeObjectUrl } from '../../../platform/object_url';
import { resolveMediaUrl } from '../../../services/client_identity';
import { CachedCoverImage, DefaultCharacterCover } from '../../../widgets/cached_cover_image';
import { PlainIcon } from '../../../widgets/plain_icon';

interface ShownBytes {
  readonly address: string;
}

export interface StableCoverImageProps {
  /** The picked file, whose bytes win over the address. */
  file: PickedImageFile | undefined;
  address: string;
}

/** The cover picture; any failure to read, decode or load shows the default cover. */
export function StableCoverImage({ file, address }: StableCoverImageProps) {
  const [shown, setShown] = useState<ShownBytes | undefined>(undefined);
  const [failed, setFailed] = useState<ShownBytes | undefined>(undefined);

  useEffect(() => {
    if (file === undefined) {
      setShown(undefined);
      return undefined;
    }
    let current = true;
    readImageFileBytes(file).then(
      (bytes) => {
        if (!current) return;
        let address: string | undefined;
        try {
          address = bytes.length === 0 ? undefined : createObjectUrl(bytes);
        } catch {
          address = undefined;
        }
        setShown(address === undefined ? undefined : { address });
      },
      () => {
        if (current) setShown(undefined);
      },
    );
    return () => {
      current = false;
    };
  }, [file]);

  useEffect(() => {
    if (shown === undefined) return undefined;
    return () => revokeObjectUrl(shown.address);
  }, [shown]);

  if (shown !== undefined && failed !== shown) {
    return (
      <img
        alt=""
        data-cover-bytes=""
        src={shown.address}
        onError={() => setFailed(shown)}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
    );
  }
  if (shown !== undefined || resolveMediaUrl(address) === '') return <DefaultCharacterCover />;
  return (
    <CachedCoverImage
      imageUrl={address}
      fit="cover"
      cacheWidth={800}
      errorBuilder={() => <DefaultCharacterCover />}
    />
  );
}

const Tile = styled(ButtonBase)({
  position: 'relative',
  display: 'block',
  width: '100%',
  aspectRatio: '2 / 3',
  overflow: 'hidden',
  borderStyle: 'solid',
  borderWidth: 1.2,
  borderColor: 'var(--app-border)',
  '&[data-has-cover]': { borderColor: 'var(--app-accent)' },
  '&:focus-visible': { outline: '2px solid var(--app-accent)', outlineOffset: 2 },
});

const Caption = styled('span')({
  position: 'absolute',
  left: 0,
  right: 0,
  textAlign: 'center',
  color: '#FFFFFF',
  fontSize: 13,
  fontWeight: 700,
  textShadow: '0 1px 2px rgba(0, 0, 0, 0.6)',
  pointerEvents: 'none',
});

const closePath =
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';

export interface CharacterCoverTileProps {
  file: PickedImageFile | undefined;
  address: string;
  /** A picked file or a stored address. */
  hasCover: boolean;
  width: number;
  radius: number;
  /** How far the clear button sits from the top right corner. */
  clearInset: number;
  caption: string;
  /** The caption's distance from the bottom edge; 0 lays it on a bottom band. */
  captionBottom: number;
  /** The shade over the picture, a CSS background. */
  shade: string;
  disabled?: boolean;
  onPick(): void;
  onClear(): void;
}

/** The tile is one button (pick); the clear button sits above it, outside its tap. */
const ClearButton = styled(IconButton)({
  position: 'absolute',
  width: 30,
  height: 30,
  color: '#FFFFFF',
  backgroundColor: 'rgba(0, 0, 0, 0.36)',
  '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  // A finger-sized target around the small disc.
  '&::after': { content: '""', position: 'absolute', inset: -7 },
});

export const CharacterCoverTile = memo(function CharacterCoverTile(props: CharacterCoverTileProps) {
  const { file, address, hasCover, width, radius, clearInset, caption, captionBottom, shade } = props;
  return (
    <div data-cover-tile="" style={{ position: 'relative', width, maxWidth: '100%', flexShrink: 0 }}>
      <Tile
        aria-label={caption}
        disabled={props.disabled === true}
        onClick={props.onPick}
        style={{ borderRadius: radius }}
        {...(hasCover ? { 'data-has-cover': '' } : {})}
      >
        <StableCoverImage file={file} address={address} />
        <span aria-hidden style={{ position: 'absolute', inset: 0, background: shade }} />
        <Caption style={{ bottom: captionBottom === 0 ? 10 : captionBottom }}>{caption}</Caption>
      </Tile>
      {hasCover ? (
        <ClearButton
          aria-label="移除封面"
          disabled={props.disabled === true}
          onClick={props.onClear}
          style={{ top: clearInset, right: clearInset }}
        >
          <PlainIcon path={closePath} size={18} />
        </ClearButton>
      ) : null}
    </div>
  );
});
