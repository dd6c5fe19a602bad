import type { AppContext } from '../core/context';
import { loadProfileImage } from '../core/profileImage';
import { BackHeader } from './BackHeader';

export interface ProfileBackHeaderProps {
  ctx: Pick<AppContext, 'nav' | 'db' | 'platform'>;
  titleName: string;
  /** The screen's dark flag. */
  dark: boolean;
  /** The picture when the screen read it before drawing (see loadProfileImage). */
  picture?: string | null;
}

/** The back header of a logged-in screen, with the stored profile picture. */
export function ProfileBackHeader({ ctx, titleName, dark, picture }: ProfileBackHeaderProps) {
  return (
    <BackHeader
      titleName={titleName}
      nav={ctx.nav}
      showProfileImg
      theme={dark}
      os={ctx.platform.os}
      loadProfileImage={() => loadProfileImage(ctx.db, ctx.platform.fs.documentDirectory)}
      picture={picture}
    />
  );
}
