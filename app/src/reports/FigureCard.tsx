/*
 * Draws one money figure as a tinted card, with no state and no press handling of its own. The
 * caller picks an icon set and a name from it, `set` decides which icon component draws that name,
 * and the amount is turned into text by `moneyText` on its way to the screen.
 */
import type { ComponentProps } from 'react';
import { Text, View } from 'react-native';
import { Ionicons, MaterialCommunityIcons } from '../icons';
import { COLORS } from '../app/theme';
import { moneyText } from '../format/money';
import { figureCardStyles } from './figureCardStyles';

/**
 * `set` ties each name to its own icon component: checking `icon.set` narrows `name`, so a name of
 * the other set fails to compile.
 */
export type FigureIcon =
  | { set: 'ion'; name: ComponentProps<typeof Ionicons>['name'] }
  | { set: 'mci'; name: ComponentProps<typeof MaterialCommunityIcons>['name'] };

type Props = {
  /**
   * Also the stem of the amount's own id: `x` gives `x-amount`.
   */
  testID: string;
  title: string;
  icon: FigureIcon;
  amount: number;
  tint: string;
  /**
   * An empty string draws no line, the same as leaving it out.
   */
  subtitle?: string;
};

/** A tinted, read-only figure of the grid: title, money text, optional subtitle. */
export function FigureCard({ testID, title, icon, amount, tint, subtitle }: Props) {
  return (
    <View testID={testID} style={[figureCardStyles.card, { backgroundColor: tint }]}>
      <View style={figureCardStyles.header}>
        {icon.set === 'ion' ? (
          <Ionicons name={icon.name} size={18} color={COLORS.primaryDark} />
        ) : (
          <MaterialCommunityIcons name={icon.name} size={18} color={COLORS.primaryDark} />
        )}
        <Text style={figureCardStyles.title} numberOfLines={1}>
          {title}
        </Text>
      </View>
      <Text testID={`${testID}-amount`} style={figureCardStyles.amount} numberOfLines={1} adjustsFontSizeToFit>
        {moneyText(amount)}
      </Text>
      {subtitle ? (
        <Text style={figureCardStyles.subtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      ) : null}
    </View>
  );
}
