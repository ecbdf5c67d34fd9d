/** The path prefix of the Marketplace server's actions (`<server base URL>/Portal/AppAjax/<action>`). */
export const API = '/Portal/AppAjax/';
