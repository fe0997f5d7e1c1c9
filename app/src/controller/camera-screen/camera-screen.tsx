/** The home screen: live camera, capture, gallery and search. */
export function CameraScreen() {
  return null;
}
