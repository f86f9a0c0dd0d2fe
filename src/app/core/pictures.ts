/** The pictures shown where a post or category has none of its own. */
export const NO_IMAGE = 'assets/imgs/no-image.png';
export const NO_IMAGE_SQUARE = 'assets/imgs/no-image-square.png';
/** A reader or author without a picture of their own. */
export const PERSON_PICTURE = 'assets/imgs/person.png';
