// The Chinese face's rules, as text: a chunk of their own, registered by `app-fonts` when the page
// wants them. Their addresses are the build's hashed files of the face.
import rules from '@fontsource-variable/noto-sans-sc/wght.css?inline';

export const CHINESE_FACE_RULES: string = rules;
