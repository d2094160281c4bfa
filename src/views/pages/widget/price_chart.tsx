import { View } from 'react-native';
import Svg, { Circle, Line, Polyline, Text as SvgText } from 'react-native-svg';

/** One price on the chart: when, and the amount in rupiah. */
export type PricePoint = Readonly<{ time: number; amount: number }>;

export type PriceChartProps = {
  /** Oldest first; the first is the price saved. */
  points: readonly PricePoint[];
  width: number;
  height: number;
  colors: Readonly<{ line: string; text: string; lowest: string }>;
  /** The lowest point's label, such as "lowest Rp 72.000". */
  lowestLabel: string;
  /** What the chart shows, for screen readers. */
  accessibilityLabel: string;
};

// Room under the line for the lowest point's label, and at the sides for the points' marks.
const padding = { top: 12, right: 12, bottom: 36, left: 12 };

/**
 * A line chart of a saved product's prices over time, the lowest marked. Our own few shapes on react-native-svg
 * rather than a chart library: one line, its points and a label are all it draws, and it loads with the sheet.
 */
export default function PriceChart({
  points,
  width,
  height,
  colors,
  lowestLabel,
  accessibilityLabel,
}: PriceChartProps) {
  const times = points.map((point) => point.time);
  const amounts = points.map((point) => point.amount);
  const [firstTime, lastTime] = [Math.min(...times), Math.max(...times)];
  const [low, high] = [Math.min(...amounts), Math.max(...amounts)];
  const plotWidth = width - padding.left - padding.right;
  const plotHeight = height - padding.top - padding.bottom;
  // One point, or points at one time or one price, sit in the middle of the axis they share.
  const x = (time: number) =>
    padding.left + (lastTime > firstTime ? ((time - firstTime) / (lastTime - firstTime)) * plotWidth : plotWidth / 2);
  const y = (amount: number) =>
    padding.top + (high > low ? ((high - amount) / (high - low)) * plotHeight : plotHeight / 2);
  const lowest = points.findIndex((point) => point.amount === low);
  const lowX = x(points[lowest].time);
  const lowY = y(low);
  // The label stays inside the chart whichever end the lowest point is at.
  const anchor = lowX < width / 3 ? 'start' : lowX > (2 * width) / 3 ? 'end' : 'middle';
  return (
    <View testID="price-chart" accessible accessibilityRole="image" accessibilityLabel={accessibilityLabel}>
      <Svg width={width} height={height}>
        <Line
          x1={padding.left}
          y1={height - 4}
          x2={width - padding.right}
          y2={height - 4}
          stroke={colors.text}
          strokeWidth={1}
        />
        <Polyline
          points={points.map((point) => `${x(point.time)},${y(point.amount)}`).join(' ')}
          fill="none"
          stroke={colors.line}
          strokeWidth={2}
        />
        {points.map((point, index) => (
          <Circle key={index} cx={x(point.time)} cy={y(point.amount)} r={3} fill={colors.line} />
        ))}
        <Circle
          testID="price-chart-lowest"
          cx={lowX}
          cy={lowY}
          r={6}
          fill="none"
          stroke={colors.lowest}
          strokeWidth={2}
        />
        <SvgText
          x={lowX}
          y={lowY + 22}
          fill={colors.lowest}
          fontSize={12}
          fontFamily="sans-serif"
          fontWeight="bold"
          textAnchor={anchor}
        >
          {lowestLabel}
        </SvgText>
      </Svg>
    </View>
  );
}
