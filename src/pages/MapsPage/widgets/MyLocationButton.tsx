import ButtonBase from '@mui/material/ButtonBase';
import MyLocationIcon from '@mui/icons-material/MyLocation';

/** White, round and raised, with the blue my-location icon. */
export function MyLocationButton({ onPress }: { onPress: () => void }) {
  return (
    <ButtonBase
      onClick={onPress}
      aria-label="My location"
      sx={{
        p: 1,
        borderRadius: '50%',
        backgroundColor: '#FFFFFF',
        boxShadow: 8,
        color: '#2196F3',
      }}
    >
      <MyLocationIcon />
    </ButtonBase>
  );
}
