import { useState } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { ProfileHelper } from '../helpers/ProfileHelper';

export interface AvatarImageProps {
  /** Read once, when the picture is created; a later change is not followed. */
  avatarUrl: string;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}

/** A member's picture that falls back to the default avatar when its own address cannot be loaded. */
export function AvatarImage({ avatarUrl, style, testID }: AvatarImageProps) {
  const [shownUrl, setShownUrl] = useState(avatarUrl);
  const fallBack = () => {
    // Falls back once: a default avatar that fails too is left as it is.
    const defaultAvatar = ProfileHelper.GetDefaultAvatar();
    if (shownUrl !== defaultAvatar) setShownUrl(defaultAvatar);
  };
  return <Image testID={testID} source={{ uri: shownUrl }} style={style} onError={fallBack} />;
}
