import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import ArticleIcon from '@mui/icons-material/Article';
import { useToast } from '../platform/toast';
import { postCollections } from './collections';
import { ItemSection, useItemSection, type SectionProps } from './ItemSection';
import { dateText } from './postDates';
import { PostForm, postValues } from './PostForm';
import { usePostPages } from './useLists';

/** Posts of one collection, newest first and a page at a time, with their form. */
export function PostsSection(page: SectionProps) {
  const { api } = page;
  const toast = useToast();
  const section = useItemSection({
    kind: 'post',
    collections: postCollections,
    valuesOf: (original) => postValues(original),
    byCollection: false,
  });
  const { collection } = section;
  const list = usePostPages(api, collection);

  return (
    <ItemSection
      {...page}
      section={section}
      collectionLabel="Collection"
      list={list}
      onRetry={list.items.length === 0 ? list.reload : list.loadMore}
      itemContent={(post) => (
        <>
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
            secondary={[dateText(post.date), post.views === 1 ? '1 view' : `${post.views} views`]
              .filter(Boolean)
              .join(' · ')}
            slotProps={{ primary: { noWrap: true } }}
          />
        </>
      )}
      footer={
        list.items.length > 0 &&
        !list.done &&
        !list.error && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <Button variant="outlined" loading={list.loading} onClick={list.loadMore}>
              Load more
            </Button>
          </Box>
        )
      }
      renderForm={(props, form) => (
        <PostForm
          key={form.key}
          {...props}
          onSaved={(post, created) => {
            section.close();
            if (form.collection === collection) {
              if (created) list.reload();
              else list.replace(post);
            }
            toast.show(created ? 'Post published' : 'Post saved');
          }}
        />
      )}
      deleteItem={(from, id) => api.deletePost(from, id)}
      onDeleted={(target) => {
        if (target.collection === collection) list.remove(target.item.id);
        toast.show('Post deleted');
      }}
    />
  );
}
