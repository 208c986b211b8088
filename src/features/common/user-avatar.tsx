import { useMemo, useState } from 'react';
import { PersonFilledGlyph } from '../../common/ui/icons';
import { AvatarDataUtils } from './avatar-data-utils';

const PERSON_ICON_FRACTION = 0.4;

export interface UserAvatarProps {
  /** Diameter in logical pixels. */
  size: number;
  /** The user's stored picture (data URI or base64); wins over the URL when it decodes to any byte. */
  avatarData?: string | null;
  avatarUrl?: string | null;
  /** Accessible description of the picture; decorative when absent. */
  alt?: string;
}

/** The stored picture first (when it decodes to any byte), else the URL, else none. */
export function avatarImageSource(
  avatarData: string | null | undefined,
  avatarUrl: string | null | undefined,
): string | undefined {
  return AvatarDataUtils.dataUri(avatarData) ?? (avatarUrl || undefined);
}

/** A round picture of the user; a person glyph stands in when there is none or it fails to load. */
export function UserAvatar({ size, avatarData, avatarUrl, alt }: UserAvatarProps) {
  const source = useMemo(() => avatarImageSource(avatarData, avatarUrl), [avatarData, avatarUrl]);
  const [failedSource, setFailedSource] = useState<string | undefined>(undefined);
  const showImage = source !== undefined && source !== failedSource;
  return (
    <span
      className="tvr-avatar"
      style={{ width: size, height: size }}
      data-avatar={showImage ? 'image' : 'placeholder'}
    >
      {showImage ? (
        <img
          className="tvr-avatar__image"
          src={source}
          alt={alt ?? ''}
          onError={() => setFailedSource(source)}
        />
      ) : alt ? (
        <span role="img" aria-label={alt} className="tvr-avatar__placeholder">
          <PersonFilledGlyph size={size * PERSON_ICON_FRACTION} />
        </span>
      ) : (
        <PersonFilledGlyph size={size * PERSON_ICON_FRACTION} />
      )}
    </span>
  );
}
