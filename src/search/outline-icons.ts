// The outline icons of the result list's buttons, ready to be drawn as a mask.
import { chevronDown, openOutline } from "ionicons/icons";

/**
 * Outline ionicons leave their stroke to the icon component's style sheet; drawn as a mask picture
 * they would come out as filled shapes. The same rules go inside the picture itself.
 */
export function strokedIcon(icon: string): string {
  const rules =
    "<style>.ionicon{stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>";
  return icon.replace(/(<svg[^>]*>)/, `$1${rules}`);
}

export const kMoreIcon = strokedIcon(chevronDown);
export const kOpenIcon = strokedIcon(openOutline);
