/** Height of the standard banner, reserved below the camera controls once the first frame is drawn. */
export const standardBannerHeight = 50;
