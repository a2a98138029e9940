import { Type, type Static } from 'typebox';

/** One entry of a list of values: `label` is shown, `code` is kept and sent. */
export const LovEntrySchema = Type.Object({
  _id: Type.String(),
  lovType: Type.String(),
  label: Type.String(),
  code: Type.String(),
});
export type LovEntry = Static<typeof LovEntrySchema>;

export const AlbumSizeSchema = Type.Object({ _id: Type.String(), albumSize: Type.String(), mainImage: Type.String() });
export type AlbumSize = Static<typeof AlbumSizeSchema>;
export const AlbumBoxSchema = Type.Object({ _id: Type.String(), albumBox: Type.String(), mainImage: Type.String() });
export type AlbumBox = Static<typeof AlbumBoxSchema>;
export const AlbumCoverSchema = Type.Object({
  _id: Type.String(),
  albumCover: Type.String(),
  mainImage: Type.String(),
});
export type AlbumCover = Static<typeof AlbumCoverSchema>;

/** The three kinds of album option, as stored, and the member each is named by in its answer. */
export const albumOptionKinds = { size: 'albumSize', box: 'albumBox', cover: 'albumCover' } as const;
export type AlbumOptionKind = keyof typeof albumOptionKinds;
