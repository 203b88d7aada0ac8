import { useLayoutEffect, useRef, useState, type HTMLAttributes } from 'react';
import Box from '@mui/material/Box';
import { useControllerText, type TextController } from '../../../widgets/TextController';
import { fonts } from '../../../theme/fonts';

export const FIELD_HEIGHT = 52;

/** The hexagon behind a field: filled dark, then six cyan outline strokes with round caps. */
export function AccountTextFieldPainter({ width, height }: { width: number; height: number }) {
  const w = width;
  const h = height;
  const points: [number, number][] = [
    [20, 0],
    [w - 20, 0],
    [w, h / 2],
    [w - 20, h],
    [20, h],
    [0, h / 2],
    [20, 0],
  ];
  const fill = `M0,0 ${points.map(([x, y]) => `L${x},${y}`).join(' ')} Z`;
  return (
    <svg
      aria-hidden
      width={w}
      height={h}
      style={{ position: 'absolute', inset: 0, overflow: 'visible', pointerEvents: 'none' }}
    >
      <path d={fill} fill="rgba(0, 0, 0, 0.541)" fillRule="nonzero" />
      {points.slice(0, -1).map(([x1, y1], i) => {
        const [x2, y2] = points[i + 1]!;
        return (
          <line
            key={i}
            x1={x1}
            y1={y1}
            x2={x2}
            y2={y2}
            stroke="#18FFFF"
            strokeWidth={2}
            strokeLinecap="round"
          />
        );
      })}
    </svg>
  );
}

export interface AccountTextFieldProps {
  hint: string;
  obscure?: boolean;
  controller: TextController;
  autoComplete?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** An e-mail address: its keyboard, and nothing that changes what was typed. */
  email?: boolean;
  maxLength?: number;
}

/** A single-line field drawn as a dark hexagon with a bright outline. */
export function AccountTextField({
  hint,
  obscure = false,
  controller,
  autoComplete,
  inputMode,
  email = false,
  maxLength,
}: AccountTextFieldProps) {
  const text = useControllerText(controller);
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <Box ref={box} sx={{ position: 'relative', width: '100%', height: FIELD_HEIGHT, my: '6px' }}>
      {width > 0 && <AccountTextFieldPainter width={width} height={FIELD_HEIGHT} />}
      <Box
        component="input"
        // Plain text, not type=email, which would drop the spaces typed around an address.
        type={obscure ? 'password' : 'text'}
        aria-label={hint}
        placeholder={hint}
        value={text}
        autoComplete={autoComplete}
        inputMode={email ? 'email' : inputMode}
        // Phones would capitalise or correct an address; it is sent as typed.
        autoCapitalize={email ? 'off' : undefined}
        autoCorrect={email ? 'off' : undefined}
        spellCheck={obscure || email ? false : undefined}
        maxLength={maxLength}
        onChange={(event: React.ChangeEvent<HTMLInputElement>) => {
          controller.setText(event.target.value);
        }}
        sx={{
          position: 'relative',
          width: '100%',
          height: '100%',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          padding: '0 24px',
          color: '#FFFFFF',
          fontSize: 18,
          fontFamily: fonts.encodeSans,
          caretColor: '#18FFFF',
          '&::placeholder': { color: '#B2EBF2', fontWeight: 600, opacity: 1 },
          '&:focus-visible': { filter: 'drop-shadow(0 0 4px rgba(24, 255, 255, 0.6))' },
        }}
      />
    </Box>
  );
}
