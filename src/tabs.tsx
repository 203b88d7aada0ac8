import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import MapIcon from '@mui/icons-material/Map';
import ContactsIcon from '@mui/icons-material/Contacts';
import PinDropIcon from '@mui/icons-material/PinDrop';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import logo from './assets/Icon/tuvo_logoldpi.png';
import { pageComponent } from './pageRegistry';

export interface Tab {
  page: ComponentType;
  /** The top bar's title; the feed's is never shown, as the feed draws its own header. */
  title: string;
  /** The bottom bar item's accessible name. */
  label: string;
  icon: (selected: boolean) => ReactNode;
  topBar: boolean;
}

function TabLogo({ selected }: { selected: boolean }) {
  const size = selected ? 34 : 28;
  return (
    <Box
      component="img"
      src={logo}
      alt=""
      data-testid="tab-logo"
      sx={{ width: size, height: size, transition: 'width 350ms, height 350ms' }}
    />
  );
}

/** The main frame's five tabs, in bottom-bar order. */
export const tabs: readonly Tab[] = [
  {
    page: pageComponent('/MapsPage'),
    title: 'Maps',
    label: 'Maps',
    icon: () => <MapIcon />,
    topBar: false,
  },
  {
    page: pageComponent('/ContactsPage'),
    title: 'Contacts',
    label: 'Contacts',
    icon: () => <ContactsIcon />,
    topBar: true,
  },
  {
    page: pageComponent('/HomePage'),
    title: 'T  U  V  O',
    label: 'News feed',
    icon: (selected) => <TabLogo selected={selected} />,
    topBar: false,
  },
  {
    page: pageComponent('/ForYouPage'),
    title: 'For You',
    label: 'For You',
    icon: () => <PinDropIcon />,
    topBar: true,
  },
  {
    page: pageComponent('/MorePage'),
    title: 'More',
    label: 'More',
    icon: () => <MoreHorizIcon />,
    topBar: true,
  },
];
