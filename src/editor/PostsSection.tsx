import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ArticleIcon from '@mui/icons-material/Article';
import DeleteIcon from '@mui/icons-material/Delete';
import { useToast } from '../platform/toast';
import { postCollections } from './collections';
import { DeleteDialog } from './DeleteDialog';
import { clearDraft, readDraft, type PostValues } from './drafts';
import { statusOf, type EditorApi, type Post } from './editorApi';
import { DiscardDialog, ListStatus, ListToolbar } from './ListParts';
import { dateText } from './postDates';
import { PostForm, postValues } from './PostForm';
import { usePostPages } from './useLists';

interface OpenForm {
  collection: string;
  original: Post | null;
  initial: PostValues;
  restored: boolean;
  /** A new form for every opening, so nothing of the last one's state carries over. */
  key: number;
}

let nextKey = 1;

/** Posts of one collection, newest first and a page at a time, with their form. */
export function PostsSection({
  api,
  wide,
  onSignedOut,
}: {
  api: EditorApi;
  wide: boolean;
  onSignedOut: () => void;
}) {
  const toast = useToast();
  // A form that had changes when the page went away opens again as it was.
  const [restore] = useState(() => {
    const draft = readDraft();
    return draft?.kind === 'post' ? draft : null;
  });
  const [collection, setCollection] = useState(restore?.collection ?? postCollections[0]!.name);
  const list = usePostPages(api, collection);
  const [form, setForm] = useState<OpenForm | null>(() =>
    restore ? { ...restore, initial: restore.values, restored: true, key: nextKey++ } : null,
  );
  const [pending, setPending] = useState<OpenForm | null>(null);
  const [deleting, setDeleting] = useState<{ collection: string; post: Post } | null>(null);
  const label = postCollections.find((c) => c.name === collection)?.label ?? collection;

  const open = (original: Post | null) => {
    const next = {
      collection,
      original,
      initial: postValues(original),
      restored: false,
      key: nextKey++,
    };
    // The open form has typed changes exactly while it keeps a draft.
    if (form && readDraft()) setPending(next);
    else setForm(next);
  };

  async function remove(target: { collection: string; post: Post }) {
    try {
      await api.deletePost(target.collection, target.post.id);
    } catch (error) {
      // Already gone is what was asked for.
      if (statusOf(error) !== 404) throw error;
    }
    setDeleting(null);
    if (form?.original?.id === target.post.id) {
      clearDraft();
      setForm(null);
    }
    if (target.collection === collection) list.remove(target.post.id);
    toast.show('Post deleted');
  }

  return (
    <Box sx={{ display: 'flex', gap: 3, alignItems: 'flex-start' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ListToolbar
          label="Collection"
          value={collection}
          options={postCollections}
          onChange={setCollection}
          newLabel="New post"
          onNew={() => open(null)}
        />
        {list.items.length > 0 && (
          <List aria-label={`${label} posts`} sx={{ bgcolor: 'background.paper', borderRadius: 1 }}>
            {list.items.map((post) => (
              <ListItem
                key={post.id}
                disablePadding
                secondaryAction={
                  <IconButton
                    edge="end"
                    aria-label={`Delete ${post.title}`}
                    onClick={() => setDeleting({ collection, post })}
                  >
                    <DeleteIcon />
                  </IconButton>
                }
              >
                <ListItemButton
                  selected={form?.original?.id === post.id}
                  onClick={() => open(post)}
                >
                  <ListItemAvatar>
                    <Avatar
                      variant="rounded"
                      src={post.imageUrl || undefined}
                      alt=""
                      slotProps={{ img: { loading: 'lazy' } }}
                    >
                      <ArticleIcon />
                    </Avatar>
                  </ListItemAvatar>
                  <ListItemText
                    primary={post.title}
                    secondary={[
                      dateText(post.date),
                      post.views === 1 ? '1 view' : `${post.views} views`,
                    ]
                      .filter(Boolean)
                      .join(' · ')}
                    slotProps={{ primary: { noWrap: true } }}
                  />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
        <ListStatus
          what="posts"
          loading={list.loading}
          error={list.error}
          empty={list.items.length === 0}
          onRetry={list.items.length === 0 ? list.reload : list.loadMore}
        />
        {list.items.length > 0 && !list.done && !list.error && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <Button variant="outlined" loading={list.loading} onClick={list.loadMore}>
              Load more
            </Button>
          </Box>
        )}
      </Box>
      {form && (
        <PostForm
          key={form.key}
          api={api}
          wide={wide}
          collection={form.collection}
          original={form.original}
          initial={form.initial}
          restored={form.restored}
          onClose={() => setForm(null)}
          onDelete={(post) => setDeleting({ collection: form.collection, post })}
          onSignedOut={onSignedOut}
          onSaved={(post, created) => {
            setForm(null);
            if (form.collection === collection) {
              if (created) list.reload();
              else list.replace(post);
            }
            toast.show(created ? 'Post published' : 'Post saved');
          }}
        />
      )}
      {pending && (
        <DiscardDialog
          onKeep={() => setPending(null)}
          onDiscard={() => {
            clearDraft();
            setForm(pending);
            setPending(null);
          }}
        />
      )}
      {deleting && (
        <DeleteDialog
          what="post"
          name={deleting.post.title}
          onConfirm={() => remove(deleting)}
          onClose={() => setDeleting(null)}
          onSignedOut={onSignedOut}
        />
      )}
    </Box>
  );
}
