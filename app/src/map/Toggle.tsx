import { Switch } from 'react-native';

import { colors } from '../base/colors';

import type { ToggleProps } from './Toggle.types';

export type { ToggleProps } from './Toggle.types';

/** An on/off switch; the platform's own, whose touch target is already 48 dp. */
export function Toggle(props: ToggleProps) {
  return <Switch {...props} trackColor={{ true: colors.accent, false: colors.line }} />;
}
