import type { ImageSourcePropType } from 'react-native';

// The app's own pictures, drawn by scripts/draw-pictures.mjs.
export const Pictures = {
  logo: require('../../Assets/img/logo.png') as ImageSourcePropType,
  maintenance: require('../../Assets/img/maintenance.png') as ImageSourcePropType,
  menu: require('../../Assets/img/menu.png') as ImageSourcePropType,
  home: require('../../Assets/img/home.png') as ImageSourcePropType,
  homeLight: require('../../Assets/img/home-light.png') as ImageSourcePropType,
  cart: require('../../Assets/img/cart.png') as ImageSourcePropType,
  cartLight: require('../../Assets/img/cart-light.png') as ImageSourcePropType,
  profile: require('../../Assets/img/profile.png') as ImageSourcePropType,
  profileLight: require('../../Assets/img/profile-light.png') as ImageSourcePropType,
  emptyProfile: require('../../Assets/img/empty-profile.png') as ImageSourcePropType,
  slide: require('../../Assets/img/slide.png') as ImageSourcePropType,
  book: require('../../Assets/img/book.png') as ImageSourcePropType,
  upload: require('../../Assets/img/upload.png') as ImageSourcePropType,
  event: require('../../Assets/img/event.png') as ImageSourcePropType,
  photographyEquipment: require('../../Assets/img/photography-equipment.png') as ImageSourcePropType,
  camera: require('../../Assets/img/camera.png') as ImageSourcePropType,
  photoAlbum: require('../../Assets/img/photo-album.png') as ImageSourcePropType,
  wishlistEmpty: require('../../Assets/img/wishlist-empty.png') as ImageSourcePropType,
  cartEmpty: require('../../Assets/img/cart-empty.png') as ImageSourcePropType,
};
