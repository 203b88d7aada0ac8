import { useRef, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import { useRoles } from '../../../theme/ThemeHolder';
import { fonts } from '../../../theme/fonts';

export interface FeedTabsProps {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  /** The id of tab i is `${idPrefix}-tab-${i}`, its panel's `${idPrefix}-panel-${i}`. */
  idPrefix: string;
  'aria-label': string;
}

/**
 * The feed's tab bar: equal tabs with the selected one underlined. The tabs share the width, so
 * the underline moves by a transform of its own width and nothing is measured while the first
 * frame is drawn. Arrow keys, Home and End move the focus; Enter, Space or a tap selects.
 */
export function FeedTabs({ labels, selected, onSelect, idPrefix, ...aria }: FeedTabsProps) {
  const roles = useRoles();
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const current = tabs.current.findIndex((tab) => tab === document.activeElement);
    if (current < 0) return;
    const last = labels.length - 1;
    const next = { ArrowRight: current + 1, ArrowLeft: current - 1, Home: 0, End: last }[event.key];
    if (next === undefined) return;
    event.preventDefault();
    tabs.current[(next + labels.length) % labels.length]?.focus();
  };

  return (
    <Box
      role="tablist"
      aria-label={aria['aria-label']}
      onKeyDown={onKeyDown}
      sx={{ position: 'relative', display: 'flex', minHeight: 44 }}
    >
      {labels.map((label, index) => (
        <Box
          key={label}
          component="button"
          type="button"
          role="tab"
          ref={(el: HTMLButtonElement | null) => void (tabs.current[index] = el)}
          id={`${idPrefix}-tab-${index}`}
          aria-controls={`${idPrefix}-panel-${index}`}
          aria-selected={index === selected}
          tabIndex={index === selected ? 0 : -1}
          onClick={() => onSelect(index)}
          sx={{
            flex: '1 1 0',
            minHeight: 44,
            p: '12px 16px',
            border: 0,
            background: 'none',
            cursor: 'pointer',
            fontFamily: fonts.quicksand,
            fontSize: 16,
            fontWeight: 600,
            lineHeight: 1.25,
            color: index === selected ? roles.tabLabelColor : roles.bodyTextColor,
            opacity: index === selected ? 1 : 0.7,
            transition: 'color 200ms, opacity 200ms',
            WebkitTapHighlightColor: 'transparent',
            '&:focus-visible': { outline: `2px solid ${roles.indicatorColor}`, outlineOffset: -2 },
          }}
        >
          {label}
        </Box>
      ))}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          height: 2,
          width: `${100 / labels.length}%`,
          backgroundColor: roles.indicatorColor,
          transform: `translateX(${selected * 100}%)`,
          transition: 'transform 300ms cubic-bezier(0.4, 0, 0.2, 1)',
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
        }}
      />
    </Box>
  );
}
