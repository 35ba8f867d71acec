// The names of the app-wide events, one place for the side that sends and the side that listens.
export const AppEvent = {
  /** The avatar cropper hands back the local path of the cropped picture. */
  AvatarCropped: 'avatarCropped',
} as const
export type AppEvent = (typeof AppEvent)[keyof typeof AppEvent]
