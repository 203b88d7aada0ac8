import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import contactPicture from '../../assets/contact.svg';
import eventsPicture from '../../assets/events.svg';
import mapsPicture from '../../assets/maps.svg';
import { useViewPort } from '../../config/ViewPort';

interface IntroPageProps {
  title: string;
  picture: string;
  pictureHeight: number;
  pictureWidth?: number;
  body: string;
}

function IntroPage({ title, picture, pictureHeight, pictureWidth, body }: IntroPageProps) {
  return (
    <Box
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        p: '8px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-around',
        alignItems: 'center',
      }}
    >
      <Typography
        component="h2"
        sx={{ p: '8px', textAlign: 'center', fontSize: 24, color: '#82B1FF', lineHeight: 1.3 }}
      >
        {title}
      </Typography>
      <Box
        component="img"
        src={picture}
        alt=""
        draggable={false}
        sx={{
          display: 'block',
          height: pictureHeight,
          width: pictureWidth ?? 'auto',
          maxWidth: '100%',
          objectFit: 'contain',
          minHeight: 0,
          flexShrink: 1,
        }}
      />
      <Typography
        sx={{
          alignSelf: 'stretch',
          px: '12px',
          pb: '80px',
          textAlign: 'left',
          fontSize: 24,
          color: 'rgba(255, 255, 255, 0.7)',
          lineHeight: 1.3,
        }}
      >
        {body}
      </Typography>
    </Box>
  );
}

export function Page1() {
  const { screenWidth, screenHeight } = useViewPort();
  return (
    <IntroPage
      title="Come Discover Our Campus!"
      picture={mapsPicture}
      pictureHeight={screenHeight * 0.5}
      pictureWidth={screenWidth * 0.6}
      body="Use Our Customized Map to Discover all the must see locations our campus has to offer"
    />
  );
}

export function Page2() {
  const { screenHeight } = useViewPort();
  return (
    <IntroPage
      title="The Entire Campus is Just a Tap Away!"
      picture={contactPicture}
      pictureHeight={screenHeight * 0.4}
      body="The Contacts Page allows you to connect to all the campuses at the push of a Button"
    />
  );
}

export function Page3() {
  const { screenHeight } = useViewPort();
  return (
    <IntroPage
      title="Get to Know What's Happening!"
      picture={eventsPicture}
      pictureHeight={screenHeight * 0.4}
      body="The 'For You' Page let's you get a quick overlook of all the Places you will want to visit across the campus"
    />
  );
}
