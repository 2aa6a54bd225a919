import { cairoFaceNames } from './cairo_faces'

/** What a style names as its font family: on the phone, one face by its name. */
export const cairoFamilies = cairoFaceNames
