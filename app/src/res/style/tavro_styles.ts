// Side-effect module: the Roboto faces shipped with the app and the tokens' CSS properties.
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/700.css";
import "./tavro.css";
