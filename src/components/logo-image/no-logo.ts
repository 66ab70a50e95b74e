/** The logo address a brand form holds until a picture is uploaded; drawn as the placeholder. */
export const NO_LOGO = '---'
