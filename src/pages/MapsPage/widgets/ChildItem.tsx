import { memo, type MouseEvent } from 'react';
import { styled } from '@mui/material/styles';
import PlaceIcon from '@mui/icons-material/Place';
import type { MapMarker } from '../../../providers/markerStore';

/** Three lines tall, like a Material three-line list row. */
export const CHILD_ITEM_HEIGHT = 88;

// One style for every row, made once: the list redraws its rows on every keystroke.
const Row = styled('button')({
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  boxSizing: 'border-box',
  width: 'calc(100% - 32px)',
  height: CHILD_ITEM_HEIGHT,
  margin: '0 16px',
  padding: '0 8px',
  border: 0,
  borderRadius: 4,
  background: 'transparent',
  color: '#FFFFFF',
  font: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
  '&:hover, &:focus-visible': { background: 'rgba(255, 255, 255, 0.08)' },
  '&:focus-visible': { outline: '2px solid #448AFF', outlineOffset: -2 },
  '& .title': {
    display: 'block',
    fontSize: 16,
    lineHeight: 1.5,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  '& .snippet': {
    display: '-webkit-box',
    fontSize: 14,
    lineHeight: 1.43,
    color: '#BDBDBD',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  },
  '& .text': { flex: 1, minWidth: 0 },
  '& .icon': { color: '#448AFF', flexShrink: 0 },
});

// Pressing a row must not take the focus from the search field: the web blurs the field before
// the click, and the blur clears the text and with it the row being tapped.
const keepFocus = (event: MouseEvent) => event.preventDefault();

/** One place of the search list; choosing it closes the search with its marker. */
export const ChildItem = memo(function ChildItem({
  marker,
  onChoose,
}: {
  marker: MapMarker;
  onChoose: (marker: MapMarker) => void;
}) {
  return (
    <Row type="button" onMouseDown={keepFocus} onClick={() => onChoose(marker)}>
      <span className="text">
        <span className="title">{marker.title}</span>
        <span className="snippet">{marker.snippet}</span>
      </span>
      <PlaceIcon aria-hidden className="icon" />
    </Row>
  );
});
