/**
 * The ring a keyboard user sees on the control that has the focus. MUI's buttons draw no outline
 * of their own (a ripple at most, faint over a picture); `Mui-focusVisible` covers the focus
 * that comes back to a card after its page closes.
 */
export function focusRing(colour: string, offset = 2) {
  return {
    '&:focus-visible, &.Mui-focusVisible': {
      outline: `2px solid ${colour}`,
      outlineOffset: offset,
    },
  } as const;
}
