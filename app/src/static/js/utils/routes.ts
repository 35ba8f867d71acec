// Routes the frame itself moves to.
export const HOME_ROUTE = '/pages/index/index'
export const LOGIN_ROUTE = '/pages/login/login'
/** Our avatar cropper, opened by the personal centre; it hands the cropped picture back through an app-wide event. */
export const AVATAR_CROPPER_ROUTE = '/pages/avatarCropper/avatarCropper'
