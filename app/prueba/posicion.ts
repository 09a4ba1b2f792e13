// Un fijo bueno del GPS del teléfono, como lo da el canal: lo usan las pruebas y los bancos sin cargar la
// app (los bancos corren en Node, sin react-native).
export const kPosicionBuena = {
  hay: true,
  hace: 200,
  lat: -34.6037,
  lon: -58.3816,
  precision: 8.5,
  velocidad: 5.0,
  proveedor: "gps",
};
