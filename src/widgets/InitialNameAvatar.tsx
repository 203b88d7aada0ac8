/*
 * Draws a person's initials in a filled circle set inside a larger one that shows as a ring.
 * `initialsOf` turns the name into the text, while the accessible label is built here from the
 * trimmed name.
 */
import Box from '@mui/material/Box';
import { initialsOf } from './initials';

export interface InitialNameAvatarProps {
  /**
   * May be empty or only spaces: the label is then "No name yet", while " Ann " gives "Initials of
   * Ann".
   */
  name: string;
  innerColor: string;
  /**
   * Fills the outer 90 pixel circle; the inner one is 80, so 5 pixels of it stay visible all
   * round.
   */
  ringColor: string;
}

/** A round badge with the initials of a name, inside a ring. */
export function InitialNameAvatar({ name, innerColor, ringColor }: InitialNameAvatarProps) {
  const initials = initialsOf(name);
  return (
    // Its colours are the callers' design (the README's accessibility notes).
    <Box
      role="img"
      data-fixed-colour="avatar"
      aria-label={name.trim() ? `Initials of ${name.trim()}` : 'No name yet'}
      sx={{
        width: 90,
        height: 90,
        borderRadius: '50px',
        backgroundColor: ringColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <Box
        sx={{
          width: 80,
          height: 80,
          borderRadius: '40px',
          backgroundColor: innerColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#FFFFFF',
          fontSize: 32,
          overflow: 'hidden',
          whiteSpace: 'nowrap',
        }}
      >
        {initials}
      </Box>
    </Box>
  );
}
