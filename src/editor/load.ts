// The app's entry imports this file, not the editor itself: the entry then names one small file
// to preload instead of every chunk the editor needs, which students would download for nothing.
export const loadEditor = () => import('./EditorApp');
