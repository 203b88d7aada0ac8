import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import FilterListIcon from '@mui/icons-material/FilterList';
import CloseIcon from '@mui/icons-material/Close';
import type { FilterCategory, FilterName } from '../models/FilterCategory';
import { easeOut, intervalValue, type AnimationController } from './animationController';

export interface FilterMenuProps {
  categories: readonly FilterCategory[];
  /** The categories switched on. */
  toggled: ReadonlySet<FilterName>;
  controller: AnimationController;
  screenHeight: number;
  onCategory: (category: FilterCategory) => void;
  onFilter: () => void;
}

/**
 * The category buttons over the filter button. They unfold from the filter button upwards: the
 * button at index i reaches full size at 1 - (i + 1) / (2n) of the animation.
 */
export function FilterMenu({
  categories,
  toggled,
  controller,
  screenHeight,
  onCategory,
  onFilter,
}: FilterMenuProps) {
  const value = controller.value;
  const closed = controller.isDismissed;
  const n = categories.length;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        // Only the buttons take touches; the room between and beside them belongs to the map.
        pointerEvents: 'none',
        '& .MuiFab-root': { pointerEvents: 'auto' },
      }}
    >
      {/* Closed, the buttons are not there at all: a button scaled to nothing still holds its
          box, which would swallow the map's touches and stay in the Tab order. */}
      {!closed && (
        <Box
          role="group"
          aria-label="Place categories"
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}
        >
          {categories.map((category, i) => {
            const scale = intervalValue(value, 0, 1 - (i + 1) / (2 * n), easeOut);
            const Icon = category.icon;
            const on = toggled.has(category.name);
            return (
              <Box
                key={category.name}
                sx={{ display: 'flex', alignItems: 'flex-start' }}
                style={{ height: 0.085 * screenHeight }}
              >
                <Fab
                  variant="extended"
                  aria-pressed={on}
                  onClick={() => onCategory(category)}
                  // Inline: the scale changes every frame, and a style class per value would not.
                  style={{ transform: `scale(${scale})` }}
                  sx={{
                    transformOrigin: 'center',
                    textTransform: 'none',
                    backgroundColor: on ? '#000000' : '#FFFFFF',
                    color: on ? '#FFFFFF' : '#000000',
                    '&:hover': { backgroundColor: on ? '#212121' : '#F5F5F5' },
                    gap: 1,
                  }}
                >
                  {Icon && <Icon />}
                  {category.name}
                </Fab>
              </Box>
            );
          })}
        </Box>
      )}
      <Fab
        aria-label="Filters"
        aria-expanded={!closed}
        onClick={onFilter}
        sx={{
          backgroundColor: '#FFFFFF',
          color: '#000000',
          '&:hover': { backgroundColor: '#F5F5F5' },
        }}
      >
        <AnimatedFilterWidget controller={controller} />
      </Fab>
    </Box>
  );
}

/** filter_list while the menu rests closed; otherwise close, turned a quarter turn at full value. */
export function AnimatedFilterWidget({ controller }: { controller: AnimationController }) {
  if (controller.isDismissed) return <FilterListIcon data-testid="filter-icon" />;
  return (
    <CloseIcon
      data-testid="close-icon"
      style={{ transform: `rotate(${controller.value * 90}deg)` }}
    />
  );
}
