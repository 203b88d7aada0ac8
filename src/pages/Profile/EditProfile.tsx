import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import PlusOneIcon from '@mui/icons-material/PlusOne';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CategoryIcon from '@mui/icons-material/Category';
import EditIcon from '@mui/icons-material/Edit';
import { useBackClose } from '../../navigation/useBackClose';
import { usePlatform } from '../../platform/PlatformContext';
import { PreferenceKeys } from '../../platform/preferences';
import { useToast } from '../../platform/toast';
import { useServices } from '../../services/ServicesContext';
import { useRoles } from '../../theme/ThemeHolder';
import { failureMessage } from '../../services/failureMessage';
import { lengthRefusal, maxLengthOf } from '../Auth/authMessages';
import { ProfileScaffold, SignInButton, cardGradient } from './ProfileScaffold';
import { statusMessages, useProfile, type ProfileField } from './profileData';
import { fonts } from '../../theme/fonts';

interface Row {
  field: ProfileField;
  icon: ReactNode;
  label: string;
  name: string;
  /** The keyboard: CGPA needs its decimal point ("8.5"), which a plain number pad lacks. */
  keyboard: 'numeric' | 'decimal' | 'text';
}

const rows: Row[] = [
  {
    field: 'roll',
    icon: <ConfirmationNumberIcon />,
    label: 'Roll:',
    name: 'Roll',
    keyboard: 'numeric',
  },
  { field: 'fullName', icon: <TextFieldsIcon />, label: 'Name:', name: 'Name', keyboard: 'text' },
  { field: 'cgpa', icon: <PlusOneIcon />, label: 'CGPA:', name: 'CGPA', keyboard: 'decimal' },
  { field: 'batch', icon: <CalendarTodayIcon />, label: 'Batch:', name: 'Batch', keyboard: 'text' },
  { field: 'branch', icon: <CategoryIcon />, label: 'Branch:', name: 'Branch', keyboard: 'text' },
];

export default function EditProfile() {
  const { auth, db } = useServices();
  const { openPreferences } = usePlatform();
  const toast = useToast();
  const roles = useRoles();
  const { uid, email, values, setValues, status } = useProfile(auth, db);
  const [editing, setEditing] = useState<Row | null>(null);
  const [refusal, setRefusal] = useState<string | undefined>();
  // The value the open dialog started from, restored by Cancel.
  const before = useRef('');

  const open = (row: Row) => {
    before.current = values[row.field];
    setRefusal(undefined);
    setEditing(row);
  };

  const cancel = () => {
    if (editing) setValues((v) => ({ ...v, [editing.field]: before.current }));
    setEditing(null);
  };

  // The back action closes the dialog as Cancel does, and leaves the page open.
  useBackClose(editing !== null, cancel);

  const update = async () => {
    if (!editing || !uid) return;
    const { field, name } = editing;
    const value = values[field];
    const tooLong = lengthRefusal([{ label: name, field, text: value }]);
    if (tooLong) {
      setRefusal(tooLong);
      return;
    }
    const previous = before.current;
    const write = db.updateDoc('userInfo', uid, { [field]: value });
    write.catch((error: unknown) => {
      setValues((v) => (v[field] === value ? { ...v, [field]: previous } : v));
      toast.show(`${name} was not saved. ${failureMessage(error)}`, { durationMs: 6000 });
      if (field === 'fullName') {
        void openPreferences().then((prefs) => prefs.setString(PreferenceKeys.name, previous));
      }
    });
    if (field === 'fullName') {
      const prefs = await openPreferences();
      void prefs.setString(PreferenceKeys.name, value);
    }
    setEditing(null);
  };

  const message = statusMessages[status];
  const canEdit = status === 'loaded' && uid !== undefined;

  return (
    <ProfileScaffold label="Edit your profile" padded>
      <Box sx={{ height: 20 }} />
      <Typography
        sx={{
          textAlign: 'center',
          fontSize: 20,
          fontFamily: fonts.encodeSans,
          overflowWrap: 'anywhere',
        }}
      >
        Email: {email}
      </Typography>
      {message && (
        <Typography role="alert" sx={{ textAlign: 'center', mt: 1 }}>
          {message}
        </Typography>
      )}
      {status === 'signedOut' && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <SignInButton />
        </Box>
      )}
      <Box sx={{ height: 30 }} />
      <Box sx={{ borderRadius: '14px', background: cardGradient, py: 1 }}>
        {rows.map((row) => (
          <Box
            key={row.field}
            sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25 }}
          >
            <Box sx={{ color: roles.iconColor, display: 'flex' }}>{row.icon}</Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 22, fontFamily: fonts.encodeSans }}>
                {row.label}
              </Typography>
              <Typography
                data-testid={`value-${row.field}`}
                sx={{ fontSize: 18, fontFamily: fonts.encodeSans, overflowWrap: 'anywhere' }}
              >
                {values[row.field]}
              </Typography>
            </Box>
            <IconButton
              aria-label={`Edit ${row.name}`}
              disabled={!canEdit}
              onClick={() => open(row)}
              sx={{ color: roles.iconColor }}
            >
              <EditIcon sx={{ fontSize: 24 }} />
            </IconButton>
          </Box>
        ))}
      </Box>
      <Box sx={{ height: 30 }} />
      <Dialog
        open={editing !== null}
        onClose={cancel}
        slotProps={{ paper: { sx: { borderRadius: '18px' } } }}
      >
        {editing && (
          <>
            <DialogTitle>Edit {editing.name}</DialogTitle>
            <DialogContent>
              <TextField
                // eslint-disable-next-line jsx-a11y/no-autofocus -- the dialog exists to type one value
                autoFocus
                fullWidth
                variant="standard"
                value={values[editing.field]}
                onChange={(event) =>
                  setValues((v) => ({ ...v, [editing.field]: event.target.value }))
                }
                error={refusal !== undefined}
                helperText={refusal}
                slotProps={{
                  htmlInput: {
                    'aria-label': editing.name,
                    inputMode: editing.keyboard,
                    maxLength: maxLengthOf(editing.field),
                  },
                }}
              />
            </DialogContent>
            <DialogActions>
              <Button onClick={cancel}>Cancel</Button>
              <Button onClick={update}>Update</Button>
            </DialogActions>
          </>
        )}
      </Dialog>
    </ProfileScaffold>
  );
}
