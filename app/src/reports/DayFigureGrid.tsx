import type { ComponentProps, ReactNode } from 'react';
import { View } from 'react-native';
import type { DayTotals } from '../api/sales';
import { FigureCard } from './FigureCard';
import { figureCardStyles } from './figureCardStyles';

/** One card of the grid: which of the day's figures it shows, and how it is labelled. */
export type FigureCell = Omit<ComponentProps<typeof FigureCard>, 'amount'> & {
  figure: 'cashSales' | 'upiSales' | 'totalInHandCash';
};

type DayFigureGridProps = {
  figures: DayTotals;
  /** The first card: the opening cash, which each screen offers (or not) for entry in its own way. */
  openingCash: ReactNode;
  cells: readonly [FigureCell, FigureCell, FigureCell];
};

/** A day's four figures, two by two, the opening cash first. */
export function DayFigureGrid({ figures, openingCash, cells: [first, second, third] }: DayFigureGridProps) {
  const card = ({ figure, ...cell }: FigureCell) => <FigureCard {...cell} amount={figures[figure]} />;
  return (
    <View style={figureCardStyles.grid}>
      <View style={figureCardStyles.row}>
        {openingCash}
        {card(first)}
      </View>
      <View style={figureCardStyles.row}>
        {card(second)}
        {card(third)}
      </View>
    </View>
  );
}
