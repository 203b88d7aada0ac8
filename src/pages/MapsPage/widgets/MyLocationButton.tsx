import ButtonBase from '@mui/material/ButtonBase';
import MyLocationIcon from '@mui/icons-material/MyLocation';

/** The button's drawn size: the icon's 24 px and 8 px around it. */
export const MY_LOCATION_SIZE = 40;
/** What a finger can hit: a little more than the circle it sees. */
export const MY_LOCATION_TOUCH = 44;

/** White, round and raised, with the blue my-location icon. */
export function MyLocationButton({ onPress }: { onPress: () => void }) {
  return (
    <ButtonBase
      onClick={onPress}
      aria-label="My location"
      sx={{
        p: 1,
        width: MY_LOCATION_SIZE,
        height: MY_LOCATION_SIZE,
        borderRadius: '50%',
        backgroundColor: '#FFFFFF',
        boxShadow: 8,
        color: '#2196F3',
        '&::after': {
          content: '""',
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: MY_LOCATION_TOUCH,
          height: MY_LOCATION_TOUCH,
          transform: 'translate(-50%, -50%)',
        },
      }}
    >
      <MyLocationIcon />
    </ButtonBase>
  );
}
