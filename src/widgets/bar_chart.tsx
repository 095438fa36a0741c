// A plain bar chart drawn with react-native-svg: rules with their values on
// the left, one bar per entry, labels under the bars. Small on purpose: the
// chart libraries bring every other kind of chart (and 0.3 MB of script) along.

import React from 'react';
import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';

import { layOutBars, type Bar, type ChartFrame } from './bar_chart_layout';

export interface BarChartProps {
  readonly bars: readonly Bar[];
  readonly frame: ChartFrame;
  readonly labelHeight: number;
  readonly fontSize: number;
  readonly fontFamily: string;
  readonly barColor: string;
  readonly highlightColor: string;
  readonly textColor: string;
  readonly axisColor: string;
  readonly ruleColor: string;
  readonly formatValue: (value: number) => string;
  readonly testID?: string;
}

const BAR_RADIUS = 2;

export function BarChart(props: BarChartProps): React.JSX.Element {
  const { frame, fontSize } = props;
  const layout = layOutBars(props.bars, frame);
  const height = frame.plotHeight + props.labelHeight;
  // Text is placed by its baseline: this puts a rule's value level with the rule.
  const middle = fontSize * 0.35;
  const text = { fill: props.textColor, fontSize, fontFamily: props.fontFamily };
  return (
    <Svg width={frame.width} height={height} testID={props.testID}>
      {layout.rules.map((rule) => (
        <React.Fragment key={`rule-${rule.value}`}>
          {rule.value > 0 ? (
            <Line
              x1={frame.yAxisWidth}
              x2={frame.width - frame.endSpace}
              y1={rule.y}
              y2={rule.y}
              stroke={props.ruleColor}
              strokeWidth={1}
            />
          ) : null}
          <SvgText
            {...text}
            x={frame.yAxisWidth - fontSize * 0.4}
            y={Math.max(fontSize * 0.7, rule.y + middle)}
            textAnchor="end"
          >
            {props.formatValue(rule.value)}
          </SvgText>
        </React.Fragment>
      ))}
      {layout.bars.map((bar, i) =>
        bar.height > 0 ? (
          <Rect
            key={`bar-${i}`}
            x={bar.x}
            y={bar.y}
            width={bar.width}
            height={bar.height}
            rx={Math.min(BAR_RADIUS, bar.height / 2)}
            fill={bar.highlighted ? props.highlightColor : props.barColor}
          />
        ) : null,
      )}
      <Line
        x1={frame.yAxisWidth}
        x2={frame.width - frame.endSpace}
        y1={frame.plotHeight}
        y2={frame.plotHeight}
        stroke={props.axisColor}
        strokeWidth={1}
      />
      {layout.bars.map((bar, i) =>
        bar.label ? (
          <SvgText
            key={`label-${i}`}
            {...text}
            x={bar.centre}
            y={frame.plotHeight + props.labelHeight * 0.7}
            textAnchor="middle"
          >
            {bar.label}
          </SvgText>
        ) : null,
      )}
    </Svg>
  );
}
