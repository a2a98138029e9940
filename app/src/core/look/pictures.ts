// The app's own pictures, drawn by scripts/draw-pictures.mjs.
export const Pictures = {
  logo: require('../../Assets/img/logo.png'),
  maintenance: require('../../Assets/img/maintenance.png'),
  menu: require('../../Assets/img/menu.png'),
  home: require('../../Assets/img/home.png'),
  homeLight: require('../../Assets/img/home-light.png'),
  cart: require('../../Assets/img/cart.png'),
  cartLight: require('../../Assets/img/cart-light.png'),
  profile: require('../../Assets/img/profile.png'),
  profileLight: require('../../Assets/img/profile-light.png'),
  emptyProfile: require('../../Assets/img/empty-profile.png'),
};
