// The app bar every screen uses: the banner landmark on the web, round icon buttons named for what
// they do, and icons that readers never announce on their own (the button carries the name).
import { CommonActions, useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Platform, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

import { colors, iconButtonTarget, textStyles } from '../theme';
import { landmark } from './hidden';
import { closesThroughHistory } from './history_trail';
import Icon, { type IconName } from './icon';

export type { IconName };

/** An icon that is only decoration: hidden from readers on every platform. */
export function DecorativeIcon({
  name,
  size = 24,
  color = colors.white,
}: {
  name: IconName;
  size?: number;
  color?: string;
}) {
  return (
    <Icon
      name={name}
      size={size}
      color={color}
      aria-hidden
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}

export function decorativeIcon(name: IconName) {
  function Icon({ size, color }: { size: number; color: string }) {
    return <DecorativeIcon name={name} size={size} color={color} />;
  }
  return Icon;
}

export function AppBar({ children }: { children: ReactNode }) {
  return <Appbar.Header {...landmark('banner')}>{children}</Appbar.Header>;
}

export function AppBarTitle({ title }: { title: string }) {
  return <Appbar.Content title={title} titleStyle={textStyles.headline6} />;
}

export type AppBarActionProps = {
  icon: IconName;
  // What pressing does now, said by readers and shown as the tooltip of the control.
  label: string;
  onPress: () => void;
  size?: number;
  // A backdrop of its own, for a bar laid over a picture.
  style?: StyleProp<ViewStyle>;
  testID?: string;
  // The label also as a tooltip on a long press. Phones only: in the browser the tooltip's
  // wrapper would be a Tab stop of its own, without a name.
  tooltip?: boolean;
};

export function AppBarAction({
  icon,
  label,
  onPress,
  size,
  style,
  testID,
  tooltip,
}: AppBarActionProps) {
  const action = (
    <Appbar.Action
      icon={decorativeIcon(icon)}
      color={colors.white}
      size={size}
      style={[iconButtonTarget, style]}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
    />
  );
  return tooltip && Platform.OS !== 'web' ? <Tooltip title={label}>{action}</Tooltip> : action;
}

/** Back where the user came from; from a screen opened at its address, to the home screen. */
type Navigation = {
  canGoBack(): boolean;
  goBack(): void;
  dispatch(action: ReturnType<typeof CommonActions.reset>): void;
};

export function goBackOrHome(navigation: Navigation): void {
  // After a reload, to the screen the user came from, which only the browser's history holds.
  if (closesThroughHistory()) window.history.back();
  else if (navigation.canGoBack()) navigation.goBack();
  else navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Home' }] }));
}

/** "Back": the leading control of every pushed screen. */
export function AppBarBack({ onPress }: { onPress?: () => void }) {
  const navigation = useNavigation<Navigation>();
  return (
    <AppBarAction
      icon="arrow-back"
      label="Back"
      onPress={onPress ?? (() => goBackOrHome(navigation))}
    />
  );
}
