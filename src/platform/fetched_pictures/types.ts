/** Whether the platform already holds this picture's bytes, fetched ahead of any view drawing it. */
export type PictureFetched = (uri: string) => boolean;
