import { View } from 'react-native';
import { parse, SvgAst, type JsxAST } from 'react-native-svg';

import { AVATAR_SVGS, avatarFor, type AvatarId } from './avatars';

type Props = { seed?: string; avatarId?: string | null; size?: number };

// Six fixed pictures: each is parsed once for the app, not once for every row that shows it.
const parsed = new Map<AvatarId, JsxAST | null>();
function pictureOf(id: AvatarId): JsxAST | null {
  let ast = parsed.get(id);
  if (ast === undefined) {
    ast = parse(AVATAR_SVGS[id]);
    parsed.set(id, ast);
  }
  return ast;
}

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
      <SvgAst ast={pictureOf(id)} override={{ width: size, height: size }} />
    </View>
  );
}

export default Avatar;
