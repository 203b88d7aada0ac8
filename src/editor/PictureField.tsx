import { useEffect, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormHelperText from '@mui/material/FormHelperText';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ImageIcon from '@mui/icons-material/Image';
import { failureMessage } from '../services/failureMessage';
import {
  MAX_PICTURE_BYTES,
  PICTURE_REFUSED,
  PICTURE_TOO_LARGE,
  PICTURE_TYPES,
  statusOf,
  type EditorApi,
} from './editorApi';
import { ErrorCodes, errorCode } from '../services/errors';

const accepted: readonly string[] = PICTURE_TYPES;

/** What the server said about a picture, in its own words where it gave some. */
function refusalOf(error: unknown): string {
  const code = errorCode(error);
  // A proxy's 413 has no words of ours.
  if (statusOf(error) === 413 && code === ErrorCodes.INTERNAL) return PICTURE_TOO_LARGE;
  if (
    error instanceof Error &&
    (code === ErrorCodes.INVALID_ARGUMENT || code === ErrorCodes.TOO_MANY_REQUESTS)
  ) {
    return error.message;
  }
  return failureMessage(error);
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(file);
  });
}

/**
 * The post's picture: a preview, a file chooser, the upload's progress, and the refusal next to
 * it when the server or this page says no. `value` is the address kept in "imageUrl"; it changes
 * only once the server has the picture, so a refused one leaves the post's picture as it was.
 */
export function PictureField({
  api,
  value,
  onChange,
  onBusy,
  error,
}: {
  api: EditorApi;
  value: string;
  onChange: (url: string) => void;
  onBusy: (busy: boolean) => void;
  /** The server's word on "imageUrl" from the last save. */
  error?: string;
}) {
  const labelId = useId();
  const messageId = useId();
  const input = useRef<HTMLInputElement>(null);
  const [progress, setProgress] = useState<number | null>(null);
  const [localPreview, setLocalPreview] = useState<string | null>(null);
  const [refusal, setRefusal] = useState<string | null>(null);
  const alive = useRef(true);
  const attempt = useRef(0);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  async function send(file: File) {
    setRefusal(null);
    // Refused here without sending 8 MB for nothing; the server checks the content itself.
    if (file.type !== '' && !accepted.includes(file.type)) return setRefusal(PICTURE_REFUSED);
    if (file.size > MAX_PICTURE_BYTES) return setRefusal(PICTURE_TOO_LARGE);
    const mine = ++attempt.current;
    setProgress(0);
    setLocalPreview(null);
    onBusy(true);
    void readAsDataUrl(file)
      .then((url) => alive.current && attempt.current === mine && setLocalPreview(url))
      .catch(() => {});
    try {
      const uploaded = await api.uploadPicture(file, (fraction) => {
        if (alive.current) setProgress(fraction);
      });
      if (!alive.current) return;
      onChange(uploaded.url);
    } catch (failure) {
      if (alive.current) setRefusal(refusalOf(failure));
    } finally {
      if (alive.current) {
        attempt.current += 1;
        setProgress(null);
        setLocalPreview(null);
        onBusy(false);
      }
    }
  }

  const uploading = progress !== null;
  const message = refusal ?? error;
  const preview = uploading ? localPreview : value || null;

  return (
    <Box role="group" aria-labelledby={labelId} aria-describedby={message ? messageId : undefined}>
      <Typography id={labelId} variant="body2" color="text.secondary" sx={{ mb: 0.5 }}>
        Picture
      </Typography>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <Box
          sx={{
            width: 120,
            height: 80,
            flex: 'none',
            borderRadius: 1,
            overflow: 'hidden',
            bgcolor: 'action.hover',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: 'text.secondary',
            opacity: uploading ? 0.6 : 1,
          }}
        >
          {preview ? (
            <Box
              component="img"
              src={preview}
              alt="Picture preview"
              sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
            />
          ) : (
            <ImageIcon aria-label="No picture" />
          )}
        </Box>
        <Stack spacing={1} sx={{ alignItems: 'flex-start', minWidth: 0 }}>
          <Button
            variant="outlined"
            size="small"
            disabled={uploading}
            onClick={() => input.current?.click()}
          >
            {value ? 'Change picture' : 'Choose picture'}
          </Button>
          {value && !uploading && (
            <Button size="small" color="inherit" onClick={() => onChange('')}>
              Remove picture
            </Button>
          )}
          <Typography variant="caption" color="text.secondary">
            JPEG, PNG or WebP, up to 8 MB
          </Typography>
        </Stack>
      </Stack>
      <input
        ref={input}
        type="file"
        accept={accepted.join(',')}
        aria-label="Picture file"
        tabIndex={-1}
        hidden
        onChange={(event) => {
          const file = event.target.files?.[0];
          // The same file chosen again after a refusal must fire a change again.
          event.target.value = '';
          if (file) void send(file);
        }}
      />
      {uploading && (
        <LinearProgress
          variant="determinate"
          value={Math.round(progress * 100)}
          aria-label="Uploading picture"
          sx={{ mt: 1 }}
        />
      )}
      {message && (
        <FormHelperText id={messageId} error role="alert" sx={{ mx: 0 }}>
          {message}
        </FormHelperText>
      )}
    </Box>
  );
}
