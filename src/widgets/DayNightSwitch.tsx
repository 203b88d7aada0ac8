/*
 * Draws the toggle and keeps the state it shows separately from the `value` its owner passes. A
 * tap changes the shown state at once, which starts the CSS transitions, and a timer of the same
 * length then calls `onChanged`. A changed `value` is copied into the shown state during rendering
 * and starts no timer. Shapes are laid out in fixed drawing units, and `scale` affects only the
 * rendered size and margins.
 */
import { useEffect, useId, useRef, useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';

/**
 * Sets both the CSS transitions and the delay of the report, so changing it keeps the two in step.
 */
export const SWITCH_ANIMATION_MS = 200;

export const dayNightColours = {
  day: { sky: '#3498DB', sun: '#FFCF96', clouds: '#FFFFFF' },
  night: { sky: '#192734', moon: '#FFE5B5', craters: '#E8CDA5', stars: '#FFFFFF' },
} as const;

export interface DayNightSwitchProps {
  /** true shows night. */
  value: boolean;
  /** Told the state it shows once the animation to it has finished. */
  onChanged: (value: boolean) => void;
  /** 1 draws it 100 by 36 with 10 above and below. */
  scale?: number;
  /** Id of the element that names the switch. */
  labelledBy?: string;
  /**
   * Used as the accessible name only when `labelledBy` is not given.
   */
  label?: string;
}

/**
 * Units of the viewBox, not pixels. At scale 0.6 the drawing comes out 60 by 21.6 pixels, with a
 * margin of 6 above and below.
 */
const WIDTH = 100;
const HEIGHT = 36;
const MARGIN = 10;
const KNOB_R = 13;
/**
 * The knob's centre by day. With a radius of 13 it leaves 18 - 13 = 5 units at the side, the same
 * as above and below; the night position mirrors it at 82.
 */
const KNOB_DAY_X = 18;
const KNOB_NIGHT_X = WIDTH - 18;
const EASE = `${SWITCH_ANIMATION_MS}ms cubic-bezier(0.25, 0.1, 0.25, 1)`;
/** The least touch area, whatever size the switch is drawn at; the owner leaves room for it. */
export const TOUCH_TARGET = 44;

/**
 * Positions in drawing units. They end at x = 59, clear of the night knob, whose left edge is at
 * 82 - 13 = 69.
 */
const stars = [
  { x: 14, y: 10, r: 1.6 },
  { x: 26, y: 22, r: 1.1 },
  { x: 38, y: 9, r: 1.3 },
  { x: 48, y: 25, r: 1.7 },
  { x: 58, y: 13, r: 1 },
];

/**
 * A day and night toggle drawn in SVG. A tap animates to the other state and reports it when
 * the animation ends; a new `value` from the owner animates without a report.
 */
export function DayNightSwitch({
  value,
  onChanged,
  scale = 1,
  labelledBy,
  label,
}: DayNightSwitchProps) {
  // The state on screen. Between a tap and its report it runs ahead of `value`.
  const [night, setNight] = useState(value);
  const [given, setGiven] = useState(value);
  // Compares with the last `value` received, not with `night`: after a tap those two differ on
  // purpose, and comparing them would undo the tap in the next render. Storing the new value also
  // ends the repeated render.
  if (value !== given) {
    setGiven(value);
    setNight(value);
  }
  // Holds the newest callback, so a timer started in an earlier render still reports to the
  // owner's current handler.
  const report = useRef(onChanged);
  useEffect(() => {
    report.current = onChanged;
  }, [onChanged]);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Keeps only word characters and hyphens, because ids from `useId` can hold others, such as
  // colons, that are awkward inside `url(#...)`. An id per instance keeps two switches on one page
  // from sharing a clip path.
  const clipId = `day-night-${useId().replace(/[^\w-]/g, '')}`;
  // Drops a report still waiting when the switch is unmounted.
  useEffect(() => () => clearTimeout(timer.current), []);

  const toggle = () => {
    // Starts from the shown state rather than `value`, so a second tap during the animation turns
    // back: day to night, then to day.
    const next = !night;
    setNight(next);
    // Cancels the report of an earlier tap, so quick taps end in one report carrying the last
    // state.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => report.current(next), SWITCH_ANIMATION_MS);
  };

  const knobX = night ? KNOB_NIGHT_X : KNOB_DAY_X;
  const show = (visible: boolean) => ({ opacity: visible ? 1 : 0, transition: `opacity ${EASE}` });
  // Fades a group while moving it by `dy` units: the stars leave upwards with -6, the clouds
  // downwards with 10. The `transition` has to come after the spread, since it replaces the one
  // from `show` that covers opacity alone.
  const slide = (visible: boolean, dy: number) => ({
    ...show(visible),
    transform: visible ? 'none' : `translateY(${dy}px)`,
    transition: `opacity ${EASE}, transform ${EASE}`,
  });

  return (
    <ButtonBase
      role="switch"
      aria-checked={night}
      aria-labelledby={labelledBy}
      aria-label={labelledBy ? undefined : label}
      data-state={night ? 'night' : 'day'}
      onClick={toggle}
      focusRipple
      sx={{
        my: `${MARGIN * scale}px`,
        borderRadius: `${(HEIGHT * scale) / 2}px`,
        flexShrink: 0,
        // Takes taps around the drawing too, without drawing anything there.
        '&::before': {
          content: '""',
          position: 'absolute',
          top: '50%',
          left: '50%',
          width: `max(100%, ${TOUCH_TARGET}px)`,
          height: `max(100%, ${TOUCH_TARGET}px)`,
          transform: 'translate(-50%, -50%)',
        },
        '&.Mui-focusVisible': { outline: '2px solid currentColor', outlineOffset: 2 },
        '@media (prefers-reduced-motion: reduce)': {
          '& *': { transition: 'none !important' },
        },
      }}
    >
      <svg
        width={WIDTH * scale}
        height={HEIGHT * scale}
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        aria-hidden="true"
        focusable="false"
      >
        <defs>
          <clipPath id={clipId}>
            <rect width={WIDTH} height={HEIGHT} rx={HEIGHT / 2} />
          </clipPath>
        </defs>
        <g clipPath={`url(#${clipId})`}>
          <rect
            data-part="sky"
            width={WIDTH}
            height={HEIGHT}
            style={{
              fill: night ? dayNightColours.night.sky : dayNightColours.day.sky,
              transition: `fill ${EASE}`,
            }}
          />
          <g data-part="stars" style={slide(night, -6)}>
            {stars.map((star) => (
              <circle
                key={`${star.x},${star.y}`}
                cx={star.x}
                cy={star.y}
                r={star.r}
                fill={dayNightColours.night.stars}
              />
            ))}
          </g>
          <g data-part="clouds" style={slide(!night, 10)} fill={dayNightColours.day.clouds}>
            <circle cx={52} cy={27} r={7} />
            <circle cx={62} cy={22} r={9} />
            <circle cx={74} cy={27} r={8} />
            <circle cx={86} cy={24} r={10} />
            <rect x={46} y={27} width={54} height={12} />
          </g>
          <g
            data-part="knob"
            style={{ transform: `translateX(${knobX}px)`, transition: `transform ${EASE}` }}
          >
            <circle
              cy={HEIGHT / 2}
              r={KNOB_R}
              style={{
                fill: night ? dayNightColours.night.moon : dayNightColours.day.sun,
                transition: `fill ${EASE}`,
              }}
            />
            <g data-part="craters" style={show(night)} fill={dayNightColours.night.craters}>
              <circle cx={-4} cy={HEIGHT / 2 - 4} r={3.2} />
              <circle cx={5} cy={HEIGHT / 2 + 1} r={2.2} />
              <circle cx={-2} cy={HEIGHT / 2 + 6} r={1.7} />
            </g>
          </g>
        </g>
      </svg>
    </ButtonBase>
  );
}
