// El guion de la página del mapa: va adentro del HTML, después de Leaflet y de mapa-comun.js.
/* global L, abrirMapa, agregar, nota, ponerLeyenda */
(function () {
  const { datos, mapa } = abrirMapa();

  // smoothFactor 0: la línea ya viene simplificada por la herramienta (a 2 m de cada muestra), Leaflet no la
  // simplifica otra vez; primero la línea: las casas quedan encima
  L.polyline(datos.recorrido, {
    color: datos.colorRecorrido,
    weight: 4,
    opacity: 0.85,
    smoothFactor: 0,
    className: "recorrido",
  }).addTo(mapa);

  const lugares = datos.recorrido.slice();
  /** Casas por lugar: todas las que se oyeron más fuerte en la misma muestra caen en el mismo punto. */
  const juntas = new Map();
  for (const c of datos.casas) {
    const marca = L.circleMarker([c.lat, c.lon], {
      radius: 7,
      color: "#ffffff",
      weight: 1.5,
      fillColor: c.color,
      fillOpacity: 0.95,
      className: "casa",
    });
    const nivel = c.nivel === null ? "" : ` · ${c.nivel} dBm`;
    marca
      .bindTooltip(nota(`${c.ssid === "" ? "(red oculta)" : c.ssid} · ${c.proveedor}${nivel}`))
      .addTo(mapa);
    lugares.push([c.lat, c.lon]);
    const clave = `${c.lat},${c.lon}`;
    juntas.set(clave, [...(juntas.get(clave) ?? []), marca]);
  }
  // las que comparten lugar se abren en un anillo alrededor de él, en píxeles: así se ven todas a cualquier
  // zoom, y el centro sigue siendo el punto de la muestra
  const abrir = () => {
    for (const [clave, marcas] of juntas) {
      if (marcas.length < 2) continue;
      const centro = mapa.latLngToLayerPoint(clave.split(",").map(Number));
      const radio = Math.max(11, (marcas.length * 17) / (2 * Math.PI));
      marcas.forEach((m, i) => {
        const angulo = (2 * Math.PI * i) / marcas.length - Math.PI / 2;
        const corrido = centro.add([radio * Math.cos(angulo), radio * Math.sin(angulo)]);
        m.setLatLng(mapa.layerPointToLatLng(corrido));
      });
    }
  };
  mapa.on("zoomend", abrir);

  // la línea también tiene su clave en la leyenda, como cada proveedor la suya
  const leyenda = ponerLeyenda(mapa, datos, {
    plegable: true,
    controles(caja) {
      const clave = agregar(caja, "p", "clave");
      agregar(clave, "span", "trazo").style.background = datos.colorRecorrido;
      agregar(clave, "span", "", "Recorrido");
    },
  });
  const caja = leyenda.getContainer();
  const zoom = mapa.zoomControl.getContainer();

  // la leyenda tapa la esquina de arriba a la derecha y los botones de zoom la de arriba a la izquierda: el
  // recorrido se encuadra en lo que queda, al costado de la leyenda si le deja la mitad del ancho, si no
  // debajo de ella; otra vez cada vez que la leyenda se abre o se pliega (en un teléfono, abierta taparía el
  // norte del recorrido)
  const encuadrar = () => {
    if (lugares.length === 0) {
      mapa.setView([0, 0], 2);
      return;
    }
    const alCostado = caja.offsetWidth <= mapa.getSize().x / 2;
    mapa.fitBounds(L.latLngBounds(lugares), {
      paddingTopLeft: [
        zoom.offsetLeft + zoom.offsetWidth + 14,
        alCostado ? 40 : caja.offsetTop + caja.offsetHeight + 30,
      ],
      paddingBottomRight: [alCostado ? caja.offsetWidth + 40 : 40, 50],
      maxZoom: 18,
      animate: false,
    });
    abrir();
  };
  caja.addEventListener("toggle", encuadrar);
  encuadrar();
})();
