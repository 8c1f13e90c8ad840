import { observer } from "mobx-react-lite";
import { hasInternet } from "../../global/global.ts";
import { HexagonContainer } from "../../res/components/HexagonContainer.tsx";

/** Where the picture of a user without one is served from, relative to the app's base. */
export const PROFILE_DEFAULT_ASSET = "assets/profile_default.svg";

export interface ProfileHexagonPictureProps {
  /** The picture's download link; "" when the user has none. */
  link: string;
  width: number;
}

/** The user's picture in a hexagon; the default picture without a link or a connection. */
export const ProfileHexagonPicture = observer(function ProfileHexagonPicture({
  link,
  width,
}: ProfileHexagonPictureProps) {
  const src =
    link === "" || !hasInternet.value
      ? `${import.meta.env.BASE_URL}${PROFILE_DEFAULT_ASSET}`
      : link;
  return (
    <HexagonContainer width={width}>
      <img
        src={src}
        alt="Profile picture"
        data-testid="profile-picture"
        style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
      />
    </HexagonContainer>
  );
});
