// El guion de la página del territorio: va adentro del HTML, después de Leaflet, de mapa-comun.js y de
// mapa-territorio.js.
/* global L, abrirMapa, nota, ponerLeyenda, grupoDeCasas, marcaDeCambio, marcaDeCasa, opacidadDeCelda,
   pintarEscala, ponerClave, ponerElegirProveedor, ponerVerCambios */
(function () {
  const { datos, mapa } = abrirMapa();

  const colorDe = new Map(datos.proveedores.map((p) => [p.etiqueta, p.color]));
  let elegido = datos.proveedores[0].etiqueta;

  // de lejos los barrios, de cerca las manzanas, y las casas recién en lo más cercano
  const barrios = L.layerGroup();
  const manzanas = L.layerGroup();
  const celdas = [];
  for (const c of datos.celdas) {
    const poligono = L.polygon(c.borde, { weight: 1, color: "#555", className: `celda r${c.resolucion}` });
    poligono.bindTooltip(() => {
      const n = c.cuentas[elegido] || 0;
      const parte = c.casas === 0 ? 0 : Math.round((n * 100) / c.casas);
      const ultima = c.ultima === null ? "" : ` · última vez el ${c.ultima}`;
      return nota(`${elegido}: ${n} de ${c.casas} casas (${parte} %) · ${c.recorridos} recorridos${ultima}`);
    });
    poligono.addTo(c.resolucion === datos.manzana ? manzanas : barrios);
    celdas.push({ c, poligono });
  }
  let caja = null;
  const pintar = () => {
    const color = colorDe.get(elegido);
    for (const { c, poligono } of celdas) {
      poligono.setStyle({ fillColor: color, fillOpacity: opacidadDeCelda(c.casas, c.cuentas[elegido] || 0) });
    }
    pintarEscala(caja, elegido, color);
  };

  const casas = grupoDeCasas();
  casas.addLayers(datos.casas.map((c) => marcaDeCasa(c)));
  const cambios = L.layerGroup(datos.cambios.map((c) => marcaDeCambio(c, c.texto)));
  cambios.addTo(mapa);

  const segunZoom = () => {
    const z = mapa.getZoom();
    const poner = (capa, si) => (si ? capa.addTo(mapa) : capa.remove());
    poner(barrios, z < 14);
    poner(manzanas, z >= 14);
    poner(casas, z >= 17);
  };
  mapa.on("zoomend", segunZoom);

  // plegable: en un teléfono empieza plegada en su título, abierta taparía el mapa
  ponerLeyenda(mapa, datos, {
    plegable: true,
    controles(c) {
      caja = c;
      ponerElegirProveedor(caja, datos, (proveedor) => {
        elegido = proveedor;
        pintar();
      });
      ponerVerCambios(caja, (ver) => (ver ? cambios.addTo(mapa) : cambios.remove()));
      ponerClave(caja);
    },
  });

  pintar();
  const lugares = datos.celdas.filter((c) => c.resolucion === datos.manzana).flatMap((c) => c.borde);
  if (lugares.length > 0) mapa.fitBounds(L.latLngBounds(lugares), { padding: [20, 20], maxZoom: 18 });
  else mapa.setView([0, 0], 2);
  segunZoom();
})();
