// What react-native-paper gets when it asks for the whole Material Design Icons set (metro.config.js):
// the components that draw their icons themselves (back arrow, accordion arrows, snackbar close)
// draw them from the app's small icon font as well, and the whole font never enters the build.

import { PaperIcon } from './icons';

interface PaperDrawnIconProps {
  name: string;
  color?: string;
  size?: number;
  allowFontScaling?: boolean;
  testID?: string;
}

export default function PaperDrawnIcon({ name, color, size = 24, allowFontScaling, testID }: PaperDrawnIconProps) {
  return <PaperIcon name={name} color={color} size={size} direction="ltr" allowFontScaling={allowFontScaling} testID={testID} />;
}
