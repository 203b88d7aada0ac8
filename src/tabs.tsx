import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import MapIcon from '@mui/icons-material/Map';
import ContactsIcon from '@mui/icons-material/Contacts';
import PinDropIcon from '@mui/icons-material/PinDrop';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import logo from './assets/Icon/tuvo_logoldpi.png';
import { lazyComponent } from './navigation/lazyPage';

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
    page: lazyComponent(() => import('./pages/MapsPage/MapsPage')),
    title: 'Maps',
    label: 'Maps',
    icon: () => <MapIcon />,
    topBar: false,
  },
  {
    page: lazyComponent(() => import('./pages/ContactsPage/ContactsPage')),
    title: 'Contacts',
    label: 'Contacts',
    icon: () => <ContactsIcon />,
    topBar: true,
  },
  {
    page: lazyComponent(() => import('./pages/HomePage/HomePage')),
    title: 'T  U  V  O',
    label: 'News feed',
    icon: (selected) => <TabLogo selected={selected} />,
    topBar: false,
  },
  {
    page: lazyComponent(() => import('./pages/ForYou/ForYouPage')),
    title: 'For You',
    label: 'For You',
    icon: () => <PinDropIcon />,
    topBar: true,
  },
  {
    page: lazyComponent(() => import('./pages/MorePage/MorePage')),
    title: 'More',
    label: 'More',
    icon: () => <MoreHorizIcon />,
    topBar: true,
  },
];
