/*
 * Draws the bottom tab bar from the router's index. The index gives the centre of the selected
 * slot, and from that one number come the shift of the notched outline and of the circle, while
 * the selected icon is lifted into the circle. All three moves share one transition, so they stay
 * together. A tap only calls `setIndex`; the bar moves when the router notifies and this renders
 * again. The outer box ignores pointers so that taps above the bar reach the page, and the outline
 * and the buttons accept them again.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useViewPort } from '../config/ViewPort';
import { useNotifier } from '../providers/NotifierProvider';
import { Router } from '../providers/router';
import { useRoles } from '../theme/ThemeHolder';
import { tabs } from '../tabs';

/**
 * Height in pixels of the flat part of the bar, also used as the height of the outline and of the
 * tab buttons.
 */
export const BAR_HEIGHT = 55;
/**
 * Extra room above the bar. The box is 55 + 26 = 81 high and the circle reaches 77, so 4 pixels
 * remain for its shadow before the box clips it.
 */
const RAISE = 26;
const CIRCLE = 50;
// The circle sits in the notch, its centre above the bar's top edge.
const CIRCLE_BOTTOM = 27;
/**
 * Moves an icon from the middle of the bar to the middle of the circle: 27 + 25 - 27.5 = 24.5
 * pixels up.
 */
const LIFT = CIRCLE_BOTTOM + CIRCLE / 2 - BAR_HEIGHT / 2;
/** How far above the bottom edge the raised circle of the selected tab reaches. */
export const RAISED_TOP = CIRCLE_BOTTOM + CIRCLE;
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
/**
 * Shared by the outline, the circle and the icons; a different duration on one of them would pull
 * the circle out of its notch during the slide.
 */
const SLIDE = `600ms ${EASE_OUT}`;

/** The bar outline with its notch under x = w: drawn twice as wide and slid under the item. */
function barPath(w: number): string {
  // The notch runs from 48 left to 48 right of this point and is 30 deep. With w = 360 it spans
  // 312 to 408 in an outline 720 wide.
  const c = w;
  const h = BAR_HEIGHT;
  return [
    `M0,0 L${c - 48},0`,
    `C${c - 30},0 ${c - 34},30 ${c},30`,
    `C${c + 34},30 ${c + 30},0 ${c + 48},0`,
    `L${2 * w},0 L${2 * w},${h} L0,${h} Z`,
  ].join(' ');
}

/** The curved bottom bar: the selected item rides in a raised circle that slides to it. */
export function BottomNav() {
  const router = useNotifier(Router);
  const roles = useRoles();
  const { screenWidth } = useViewPort();
  // A width of zero falls back to 360, so the outline and the slots never collapse to nothing.
  const width = screenWidth || 360;
  // The buttons share the width equally, so this divisor has to equal the number of entries in
  // `tabs` for the circle to sit over the right one.
  const slot = width / 5;
  const selected = router.index;
  // At width 360 a slot is 72, so index 2 has its centre at 180. The outline then shifts by 180 -
  // 360 = -180 and the circle by 180 - 25 = 155. At index 0 the shift is -324 and the outline
  // still reaches 396, which is why it needs the double width.
  const centre = slot * (selected + 0.5);

  return (
    <Box
      component="nav"
      aria-label="Main"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: BAR_HEIGHT + RAISE,
        pointerEvents: 'none',
        overflow: 'hidden',
        backgroundColor: 'rgba(0, 0, 0, 0)',
      }}
    >
      <Box
        component="svg"
        aria-hidden
        width={2 * width}
        height={BAR_HEIGHT}
        viewBox={`0 0 ${2 * width} ${BAR_HEIGHT}`}
        sx={{
          position: 'absolute',
          bottom: 0,
          left: 0,
          transform: `translateX(${centre - width}px)`,
          transition: `transform ${SLIDE}`,
          filter: 'drop-shadow(0 -1px 3px rgba(0, 0, 0, 0.18))',
          pointerEvents: 'auto',
        }}
      >
        <path d={barPath(width)} fill={roles.backgroundColor} />
      </Box>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 0,
          bottom: CIRCLE_BOTTOM,
          width: CIRCLE,
          height: CIRCLE,
          borderRadius: '50%',
          backgroundColor: roles.backgroundColor,
          boxShadow: '0 2px 6px rgba(0, 0, 0, 0.2)',
          transform: `translateX(${centre - CIRCLE / 2}px)`,
          transition: `transform ${SLIDE}`,
        }}
      />
      <Box
        role="tablist"
        aria-label="Tabs"
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: BAR_HEIGHT,
          display: 'flex',
        }}
      >
        {tabs.map(({ label, icon }, index) => {
          // Drives the lift, the `aria-selected` state and the variant requested from `icon`.
          const isSelected = index === selected;
          return (
            <ButtonBase
              key={label}
              role="tab"
              aria-selected={isSelected}
              aria-label={label}
              onClick={() => router.setIndex(index)}
              sx={{
                flex: 1,
                height: BAR_HEIGHT,
                pointerEvents: 'auto',
                color: roles.bodyTextColor,
                borderRadius: '50%',
              }}
            >
              <Box
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  transform: isSelected ? `translateY(-${LIFT}px)` : 'none',
                  transition: `transform ${SLIDE}`,
                }}
              >
                {icon(isSelected)}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
