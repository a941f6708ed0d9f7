import { View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { AVATAR_SVGS, avatarFor } from './avatars';

type Props = { seed?: string; avatarId?: string | null; size?: number };

/** A staff member's round picture: the chosen one, or a stable pick from the seed. */
export function Avatar({ seed, avatarId, size = 40 }: Props) {
  const id = avatarFor(seed, avatarId);
  return (
    <View
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID={`avatar-${id}`}
      style={{ width: size, height: size }}
    >
      <SvgXml xml={AVATAR_SVGS[id]} width={size} height={size} />
    </View>
  );
}

export default Avatar;
