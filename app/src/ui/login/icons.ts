// The pictures of the sign-in screens (SVG, drawn by expo-image on the phone and on the web).
export const APPLE_ICON = require("../../../res/assets/apple.svg");
export const GMAIL_ICON = require("../../../res/assets/ic_gmail.svg");
export const FACEBOOK_ICON = require("../../../res/assets/ic_facebook.svg");
export const MAIL_ICON = require("../../../res/assets/ic_mail.svg");
export const REGISTRATION_SUCCESS_IMAGE = require("../../../res/assets/registration_success.svg");
