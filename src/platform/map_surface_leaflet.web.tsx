// Browser map: Leaflet with the app's tile addresses, every pin painted on one canvas (one DOM
// node per pin would crawl at a few thousand), the picker's pin as a marker. Loaded on its own
// the first time a map shows (map_surface.web.tsx).
import { mapControlText, overlayDisc, white } from '@/palette';
import '@/platform/leaflet.css';

import * as L from 'leaflet';
import { type CSSProperties, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { fitCamera, worldSize } from '@/platform/map_surface_camera';
import type {
  MapCamera,
  MapMarker,
  MapPins,
  MapSurfaceComponent,
  MapSurfaceProps,
} from '@/platform/map_surface_types';
import {
  buildTileUrl,
  mapBackground,
  maxMapZoom,
  maxTileZoom,
  tileCreditsFor,
  type TileCredit,
} from '@/platform/map_tiles';

function pixelRatio(): number {
  return window.devicePixelRatio || 1;
}

// Browsers do not let pages set a request's User-Agent, so tile requests carry the browser's.
class AppTileLayer extends L.TileLayer {
  constructor(private readonly template: string) {
    super(template, { minZoom: 0, maxZoom: maxMapZoom, maxNativeZoom: maxTileZoom });
  }

  // Leaflet's own {r} is fixed when the page loads and its {s} counts default subdomains;
  // building the address here keeps one rule with the phones.
  getTileUrl(coords: L.Coords): string {
    return buildTileUrl(this.template, coords, pixelRatio());
  }
}

/** Half of the 26 × 26 box around a pin that takes its tap. */
const pinReach = 13;
const pinDiameter = 18;
const selectedPinDiameter = 26;
const growMs = 150;
/** Room around a pin's centre for its halo and shadow. */
const spriteHalf = 24;
/** How far past each edge the canvas reaches, as a share of the view, so short pans show pins. */
const overscan = 0.1;
const selectedLook = 1;
const growingLook = 2;

/**
 * Pins closer than this many logical pixels, a third of a pin, are drawn once: the one on top.
 * Below a few thousand pins on a screen they hardly ever are; above, a pin between two neighbours
 * that close shows only a sliver.
 */
const cellSize = 6;

function cellPixels(): number {
  return Math.max(1, Math.round(cellSize * pixelRatio()));
}

function spriteHalfPixels(ratio: number): number {
  return Math.ceil(spriteHalf * ratio);
}

function disc(ctx: CanvasRenderingContext2D, x: number, y: number, radius: number, fill: string) {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, 2 * Math.PI);
  ctx.fillStyle = fill;
  ctx.fill();
}

// Shadow settings are in device pixels whatever the transform, hence `ratio`.
function paintPin(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  diameter: number,
  color: string,
  ratio: number,
) {
  const radius = diameter / 2;
  ctx.save();
  ctx.shadowColor = overlayDisc;
  ctx.shadowBlur = 8 * ratio;
  ctx.shadowOffsetY = 2 * ratio;
  disc(ctx, x, y, radius, white);
  ctx.restore();
  ctx.globalAlpha = 0.27;
  disc(ctx, x, y, radius + 2, color);
  ctx.globalAlpha = 1;
  disc(ctx, x, y, radius, white);
  disc(ctx, x, y, radius - 3, color);
}

/** All pins on one canvas that moves and scales with the map like Leaflet's own vector layers. */
class PinCanvasLayer extends L.Layer {
  private map: L.Map | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private pins: MapPins | null = null;
  /** Where in `pins` the selected pin is, or -1. */
  private selected = -1;
  /** Layer-pixel positions of `pins` at the last layout, x then y, for painting and hit tests. */
  private screen = new Float64Array(0);
  private frameOrigin = L.point(0, 0);
  private frameCenter = L.latLng(0, 0);
  private frameZoom = 0;
  private zooming = false;
  /** Pins growing or shrinking, by their place in `pins`. */
  private growing = new Map<number, { from: number; to: number }>();
  private growStart = 0;
  /** Per pin: `selectedLook` and `growingLook` bits, so painting never asks the pin set. */
  private looks = new Uint8Array(0);
  /** Per pin, reused by every paint: whether it is drawn, and where in device pixels. */
  private shown = new Uint8Array(0);
  private deviceX = new Int32Array(0);
  private deviceY = new Int32Array(0);
  private paintFrame = 0;
  /** One byte per cell of the canvas: whether a plain pin was drawn there. */
  private drawnAt = new Uint8Array(0);
  private growFrame = 0;
  /** Sprites by colour place and size, for `spriteRatio` and `spriteColors`. */
  private sprites: (HTMLCanvasElement | undefined)[] = [];
  private spriteRatio = 0;
  private spriteColors: readonly string[] = [];
  /** Marks the next full paint for timing tools, once the camera has been fitted. */
  private markPaint = false;

  onAdd(map: L.Map): this {
    this.map = map;
    const canvas = L.DomUtil.create('canvas', 'leaflet-zoom-animated');
    this.canvas = canvas;
    map.getPane('overlayPane')?.appendChild(canvas);
    map.on('viewreset moveend', this.layout);
    map.on('zoom', this.onZoom);
    map.on('zoomanim', this.onZoomAnim);
    map.on('zoomend', this.onZoomEnd);
    this.layout();
    return this;
  }

  onRemove(map: L.Map): this {
    map.off('viewreset moveend', this.layout);
    map.off('zoom', this.onZoom);
    map.off('zoomanim', this.onZoomAnim);
    map.off('zoomend', this.onZoomEnd);
    cancelAnimationFrame(this.growFrame);
    cancelAnimationFrame(this.paintFrame);
    this.paintFrame = 0;
    this.canvas?.remove();
    this.canvas = null;
    this.map = null;
    return this;
  }

  /** Shows `pins` with the pin of `selectedId` large; a new selection redraws two pins only. */
  update(pins: MapPins | null, selectedId: string | null) {
    const now = performance.now();
    const next = pins === null || selectedId === null ? -1 : pins.indexOf(selectedId);
    if (pins === this.pins) {
      if (next === this.selected) return;
      // Only the pins drawn otherwise are redrawn, with whatever lies under and over them.
      const growing = new Map(this.growing);
      if (this.selected >= 0) {
        growing.set(this.selected, { from: this.diameterOf(this.selected, now), to: pinDiameter });
      }
      if (next >= 0) {
        growing.set(next, { from: this.diameterOf(next, now), to: selectedPinDiameter });
      }
      this.selected = next;
      this.growing = growing;
      this.growStart = now;
      this.markLooks();
      this.paintAround([...growing.keys()]);
      this.animate();
      return;
    }
    // A pin selected before and still selected keeps its size; a newly selected one grows.
    const before = this.pins !== null && this.selected >= 0 ? this.pins.idAt(this.selected) : null;
    const count = pins?.count ?? 0;
    this.pins = pins;
    this.selected = next;
    this.growing = new Map();
    if (next >= 0 && selectedId !== before) {
      this.growing.set(next, { from: pinDiameter, to: selectedPinDiameter });
    }
    const shrinking =
      pins !== null && before !== null && before !== selectedId ? pins.indexOf(before) : -1;
    if (shrinking >= 0) {
      this.growing.set(shrinking, { from: selectedPinDiameter, to: pinDiameter });
    }
    this.growStart = now;
    this.looks = new Uint8Array(count);
    if (this.shown.length < count) {
      this.shown = new Uint8Array(count);
      this.deviceX = new Int32Array(count);
      this.deviceY = new Int32Array(count);
    }
    if (this.screen.length < 2 * count) this.screen = new Float64Array(2 * count);
    this.markLooks();
    this.locate();
    this.paint();
    if (this.growing.size > 0) this.animate();
  }

  /** The id of the topmost pin whose box holds a layer pixel, or null. */
  pinAt(point: L.Point): string | null {
    const { pins } = this;
    // Not laid out before it is on a map.
    if (pins === null || this.map === null) return null;
    for (let i = pins.count - 1; i >= 0; i--) {
      if (
        Math.abs(this.screen[2 * i] - point.x) <= pinReach &&
        Math.abs(this.screen[2 * i + 1] - point.y) <= pinReach
      ) {
        return pins.idAt(i);
      }
    }
    return null;
  }

  /** The next whole paint marks `map-fitted` once it is done. */
  markNextPaint() {
    this.markPaint = true;
    this.paint();
  }

  private markLooks() {
    this.looks.fill(0);
    if (this.selected >= 0) this.looks[this.selected] = selectedLook;
    for (const i of this.growing.keys()) this.looks[i] |= growingLook;
  }

  private diameterOf(i: number, now: number): number {
    const grow = this.growing.get(i);
    const t = Math.min(1, (now - this.growStart) / growMs);
    if (grow !== undefined && t < 1) return grow.from + (grow.to - grow.from) * t;
    return i === this.selected ? selectedPinDiameter : pinDiameter;
  }

  private animate() {
    cancelAnimationFrame(this.growFrame);
    const step = () => {
      const at = [...this.growing.keys()];
      this.paintAround(at);
      if (performance.now() - this.growStart < growMs) {
        this.growFrame = requestAnimationFrame(step);
      } else {
        this.growing = new Map();
        this.markLooks();
        this.paintAround(at);
      }
    };
    this.growFrame = requestAnimationFrame(step);
  }

  private readonly layout = () => {
    const { map, canvas } = this;
    if (map === null || canvas === null || this.zooming) return;
    const size = map.getSize();
    const origin = map.containerPointToLayerPoint(size.multiplyBy(-overscan)).round();
    const full = size.multiplyBy(1 + 2 * overscan).round();
    this.frameOrigin = origin;
    this.frameCenter = map.getCenter();
    this.frameZoom = map.getZoom();
    L.DomUtil.setPosition(canvas, origin);
    const ratio = pixelRatio();
    canvas.width = Math.round(full.x * ratio);
    canvas.height = Math.round(full.y * ratio);
    canvas.style.width = `${full.x}px`;
    canvas.style.height = `${full.y}px`;
    this.locate();
    this.paint();
  };

  private locate() {
    const { map } = this;
    if (map === null) return;
    const { pins, screen } = this;
    if (pins === null) return;
    const scale = worldSize(map.getZoom());
    const origin = map.getPixelOrigin();
    const { x, y } = pins;
    for (let i = 0; i < pins.count; i++) {
      screen[2 * i] = x[i] * scale - origin.x;
      screen[2 * i + 1] = y[i] * scale - origin.y;
    }
  }

  /** Paints the whole canvas before the next frame, once however often it is asked for. */
  private paint() {
    if (this.paintFrame !== 0) return;
    this.paintFrame = requestAnimationFrame(() => {
      this.paintFrame = 0;
      this.paintNow();
    });
  }

  private paintNow() {
    const { canvas } = this;
    const ctx = canvas?.getContext('2d');
    if (canvas == null || ctx == null) return;
    const { width, height } = canvas;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    const cells = Math.ceil(width / cellPixels()) * Math.ceil(height / cellPixels());
    if (this.drawnAt.length < cells) this.drawnAt = new Uint8Array(cells);
    else this.drawnAt.fill(0, 0, cells);
    this.paintPins(ctx, 0, 0, width, height, true);
    if (this.markPaint) {
      this.markPaint = false;
      // For timing tools: the fitted map with its pins is what the next frame shows.
      performance.mark('map-fitted');
    }
  }

  /** Repaints the boxes of the pins at these places in `pins`, and all that overlaps them. */
  private paintAround(indices: readonly number[]) {
    const { canvas } = this;
    const ctx = canvas?.getContext('2d');
    if (canvas == null || ctx == null) return;
    const ratio = pixelRatio();
    const half = spriteHalfPixels(ratio);
    for (const i of indices) {
      const x = Math.round((this.screen[2 * i] - this.frameOrigin.x) * ratio);
      const y = Math.round((this.screen[2 * i + 1] - this.frameOrigin.y) * ratio);
      if (x < -half || x > canvas.width + half || y < -half || y > canvas.height + half) continue;
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.beginPath();
      ctx.rect(x - half, y - half, 2 * half, 2 * half);
      ctx.clip();
      ctx.clearRect(x - half, y - half, 2 * half, 2 * half);
      this.paintPins(ctx, x - half, y - half, x + half, y + half, false);
      ctx.restore();
    }
  }

  /**
   * Draws, in order, the pins whose sprite reaches into the device-pixel box [x0, x1) × [y0, y1).
   * With `skipCovered`, a plain pin in the same cell as a plain pin drawn above it is left out:
   * at low zoom whole districts land on a few pixels, and copying every sprite of a large feed
   * would hold the page for most of a second.
   */
  private paintPins(
    ctx: CanvasRenderingContext2D,
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    skipCovered: boolean,
  ) {
    const { canvas, pins, screen, looks, shown, deviceX, deviceY } = this;
    if (canvas === null || pins === null) return;
    const ratio = pixelRatio();
    const half = spriteHalfPixels(ratio);
    const left = this.frameOrigin.x;
    const top = this.frameOrigin.y;
    const { width, height } = canvas;
    const { count, colorIndex } = pins;
    const drawn = this.drawnAt;
    const cell = cellPixels();
    const across = Math.ceil(width / cell);
    // Sprites go to whole device pixels, unscaled: a resampled copy costs several times more.
    shown.fill(0, 0, count);
    for (let i = count - 1; i >= 0; i--) {
      const x = Math.round((screen[2 * i] - left) * ratio);
      const y = Math.round((screen[2 * i + 1] - top) * ratio);
      if (x + half <= x0 || x - half >= x1 || y + half <= y0 || y - half >= y1) continue;
      if (skipCovered && looks[i] === 0) {
        if (x >= 0 && x < width && y >= 0 && y < height) {
          const at = Math.floor(y / cell) * across + Math.floor(x / cell);
          if (drawn[at] !== 0) continue;
          drawn[at] = 1;
        }
      }
      deviceX[i] = x;
      deviceY[i] = y;
      shown[i] = 1;
    }
    const now = performance.now();
    for (let i = 0; i < count; i++) {
      if (shown[i] === 0) continue;
      const look = looks[i];
      if ((look & growingLook) !== 0) {
        ctx.setTransform(ratio, 0, 0, ratio, -left * ratio, -top * ratio);
        const color = pins.colors[colorIndex[i]];
        paintPin(ctx, screen[2 * i], screen[2 * i + 1], this.diameterOf(i, now), color, ratio);
        ctx.setTransform(1, 0, 0, 1, 0, 0);
      } else {
        const sprite = this.sprite(pins.colors, colorIndex[i], (look & selectedLook) !== 0, ratio);
        ctx.drawImage(sprite, deviceX[i] - half, deviceY[i] - half);
      }
    }
  }

  // Shadows are slow to paint; each look is painted once, at device resolution, and copied.
  private sprite(
    colors: readonly string[],
    place: number,
    selected: boolean,
    ratio: number,
  ): HTMLCanvasElement {
    if (ratio !== this.spriteRatio || colors !== this.spriteColors) {
      this.sprites = [];
      this.spriteRatio = ratio;
      this.spriteColors = colors;
    }
    const key = 2 * place + (selected ? 1 : 0);
    let sprite = this.sprites[key];
    if (sprite === undefined) {
      const half = spriteHalfPixels(ratio);
      sprite = document.createElement('canvas');
      sprite.width = sprite.height = 2 * half;
      const ctx = sprite.getContext('2d');
      if (ctx !== null) {
        ctx.scale(ratio, ratio);
        const diameter = selected ? selectedPinDiameter : pinDiameter;
        paintPin(ctx, half / ratio, half / ratio, diameter, colors[place], ratio);
      }
      this.sprites[key] = sprite;
    }
    return sprite;
  }

  // During a zoom the canvas is scaled, as the map's own layers are, and repainted at the end.
  private transformTo(center: L.LatLng, zoom: number) {
    const { map, canvas } = this;
    if (map === null || canvas === null) return;
    const scale = map.getZoomScale(zoom, this.frameZoom);
    const size = map.getSize();
    const panePosition = L.DomUtil.getPosition(map.getPanes().mapPane);
    const newOrigin = map
      .project(center, zoom)
      .subtract(size.divideBy(2))
      .add(panePosition)
      .round();
    const offset = size
      .multiplyBy(0.5 + overscan)
      .multiplyBy(-scale)
      .add(map.project(this.frameCenter, zoom))
      .subtract(newOrigin);
    L.DomUtil.setTransform(canvas, offset, scale);
  }

  private readonly onZoom = () => {
    const { map } = this;
    if (map !== null && !this.zooming) this.transformTo(map.getCenter(), map.getZoom());
  };

  private readonly onZoomAnim = ({ center, zoom }: L.ZoomAnimEvent) => {
    this.zooming = true;
    this.transformTo(center, zoom);
  };

  private readonly onZoomEnd = () => {
    this.zooming = false;
  };
}

/** The map data credits as a small "i" that opens to the text. */
class CreditsControl extends L.Control {
  constructor(private readonly credits: readonly TileCredit[]) {
    super({ position: 'bottomleft' });
  }

  onAdd(): HTMLElement {
    const box = L.DomUtil.create('div', 'leaflet-control-attribution leaflet-control');
    Object.assign(box.style, creditsBoxStyle);
    const button = L.DomUtil.create('button', '', box);
    button.type = 'button';
    button.textContent = 'i';
    button.setAttribute('aria-label', 'Map data credits');
    button.setAttribute('aria-expanded', 'false');
    Object.assign(button.style, creditsButtonStyle);
    const text = L.DomUtil.create('span', '', box);
    text.hidden = true;
    this.credits.forEach((credit, i) => {
      if (i > 0) text.append(' ');
      const link = L.DomUtil.create('a', '', text);
      link.href = credit.href;
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
      link.textContent = credit.text;
    });
    L.DomEvent.disableClickPropagation(box);
    L.DomEvent.on(button, 'click', () => {
      text.hidden = !text.hidden;
      button.setAttribute('aria-expanded', String(!text.hidden));
    });
    return box;
  }
}

// The picker's pin: the material "place" shape, its tip at the bottom centre of a 40 × 40 box.
function markerIcon(color: string): L.DivIcon {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '40');
  svg.setAttribute('height', '40');
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('fill', color);
  path.setAttribute('d', placeIconPath);
  svg.appendChild(path);
  return L.divIcon({ html: svg, className: '', iconSize: [40, 40], iconAnchor: [20, 40] });
}

function WebMapSurface({
  initialCenter,
  initialZoom,
  tileUrlTemplate,
  pins = null,
  selectedPin = null,
  onPinPress,
  onMapPress,
  marker,
  attribution = false,
  style,
  ref,
}: MapSurfaceProps) {
  const [initial] = useState(() => ({
    center: initialCenter,
    zoom: initialZoom,
    template: tileUrlTemplate,
    attribution,
  }));
  const hostRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const pinLayerRef = useRef<PinCanvasLayer | null>(null);
  const markerRef = useRef<L.Marker | null>(null);
  // A move asked for before the map exists, or while it has no size (laid out hidden), waits.
  const pendingFitRef = useRef<(() => void) | null>(null);
  // The map's listeners are bound once; they call whatever handlers the latest render passed.
  const handlersRef = useRef({ onPinPress, onMapPress });
  const pinsRef = useRef({ pins, selectedPin, marker: marker ?? null });

  useEffect(() => {
    handlersRef.current = { onPinPress, onMapPress };
    pinsRef.current = { pins, selectedPin, marker: marker ?? null };
  });

  useEffect(() => {
    const host = hostRef.current;
    if (host === null) return;
    let map: L.Map | null = null;
    let hoverFrame = 0;
    let resize: ResizeObserver | null = null;
    const make = () => {
      const made = L.map(host, {
        center: [initial.center.latitude, initial.center.longitude],
        zoom: initial.zoom,
        minZoom: 0,
        maxZoom: maxMapZoom,
        // Raster tiles are drawn at their own size only at whole levels: between them every tile
        // is scaled on every frame, which blurs them and made drags drop frames.
        zoomSnap: 1,
        zoomControl: false,
        attributionControl: false,
      });
      map = made;
      const pinLayer = new PinCanvasLayer();
      pinLayer.update(pinsRef.current.pins, pinsRef.current.selectedPin);
      mapRef.current = made;
      pinLayerRef.current = pinLayer;
      // A fit asked for by now is the first view, before any layer: tiles are fetched and the
      // pins laid out once, for it.
      const early = pendingFitRef.current;
      pendingFitRef.current = null;
      early?.();
      placeMarker(made, markerRef, pinsRef.current.marker);

      made.on('click', (event: L.LeafletMouseEvent) => {
        const id = pinLayer.pinAt(event.layerPoint);
        if (id !== null) {
          handlersRef.current.onPinPress?.(id);
        } else {
          handlersRef.current.onMapPress?.({
            latitude: event.latlng.lat,
            longitude: event.latlng.lng,
          });
        }
      });
      made.on('mousemove', (event: L.LeafletMouseEvent) => {
        cancelAnimationFrame(hoverFrame);
        hoverFrame = requestAnimationFrame(() => {
          host.style.cursor = pinLayer.pinAt(event.layerPoint) !== null ? 'pointer' : '';
        });
      });
      // Leaflet measures its box only when told; the page layout can change it at any time.
      resize = new ResizeObserver(() => {
        made.invalidateSize();
        const size = made.getSize();
        const fit = pendingFitRef.current;
        if (fit !== null && size.x > 0 && size.y > 0) {
          pendingFitRef.current = null;
          fit();
        }
      });
      resize.observe(host);
      return pinLayer;
    };
    // The map, its tiles and its pins each in a task of their own, after the one that rendered
    // the surface: together they held a slow phone's page for well over 100 ms.
    let pinLayer: PinCanvasLayer | null = null;
    const steps = [
      () => {
        pinLayer = make();
      },
      () => {
        if (map === null) return;
        new AppTileLayer(initial.template).addTo(map);
        if (initial.attribution) new CreditsControl(tileCreditsFor(initial.template)).addTo(map);
      },
      () => {
        if (map !== null) pinLayer?.addTo(map);
      },
    ];
    let joining: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      steps.shift()?.();
      if (steps.length > 0) joining = setTimeout(next, 0);
    };
    joining = setTimeout(next, 0);
    return () => {
      clearTimeout(joining);
      cancelAnimationFrame(hoverFrame);
      resize?.disconnect();
      map?.remove();
      mapRef.current = null;
      pinLayerRef.current = null;
      markerRef.current = null;
    };
  }, [initial]);

  useEffect(() => {
    pinLayerRef.current?.update(pins, selectedPin);
  }, [pins, selectedPin]);

  useEffect(() => {
    placeMarker(mapRef.current, markerRef, marker ?? null);
  }, [marker]);

  useImperativeHandle(
    ref,
    (): MapCamera => ({
      fitBounds: (points, padding, maxZoom) => {
        const fit = () => {
          const map = mapRef.current;
          const size = map?.getSize();
          if (map === null || size === undefined || size.x === 0 || size.y === 0) {
            pendingFitRef.current = fit;
            return;
          }
          const view = fitCamera(points, { width: size.x, height: size.y }, padding, maxZoom);
          if (view !== null) {
            // The whole level at or below the fit, so that every point stays in view.
            const zoom = Math.floor(view.zoom + 1e-9);
            map.setView([view.center.latitude, view.center.longitude], zoom, {
              animate: false,
            });
          }
          pinLayerRef.current?.markNextPaint();
        };
        fit();
      },
      flyTo: (point, zoom) => {
        const fly = () => {
          const map = mapRef.current;
          if (map === null) {
            pendingFitRef.current = fly;
            return;
          }
          map.setView([point.latitude, point.longitude], zoom, { animate: true });
        };
        pendingFitRef.current = null;
        fly();
      },
      getZoom: () => mapRef.current?.getZoom() ?? initial.zoom,
    }),
    [initial],
  );

  return (
    <View style={[styles.root, style]}>
      <div ref={hostRef} style={hostStyle} />
    </View>
  );
}

function placeMarker(
  map: L.Map | null,
  markerRef: { current: L.Marker | null },
  marker: MapMarker | null,
) {
  const shown = markerRef.current;
  if (map === null) return;
  if (marker === null) {
    shown?.remove();
    markerRef.current = null;
    return;
  }
  const at: L.LatLngExpression = [marker.latitude, marker.longitude];
  if (shown === null) {
    markerRef.current = L.marker(at, {
      icon: markerIcon(marker.color),
      interactive: false,
      keyboard: false,
    }).addTo(map);
  } else {
    shown.setLatLng(at);
    shown.setIcon(markerIcon(marker.color));
  }
}

export const LeafletMapSurface = WebMapSurface satisfies MapSurfaceComponent;

const placeIconPath =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z';

const hostStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  backgroundColor: mapBackground,
};

const creditsBoxStyle: Partial<CSSStyleDeclaration> = {
  display: 'flex',
  alignItems: 'center',
  gap: '4px',
  padding: '2px',
  borderRadius: '12px',
};

const creditsButtonStyle: Partial<CSSStyleDeclaration> = {
  width: '20px',
  height: '20px',
  padding: '0',
  border: 'none',
  borderRadius: '10px',
  background: white,
  color: mapControlText,
  font: 'bold 12px/20px serif',
  cursor: 'pointer',
};

const styles = StyleSheet.create({
  root: { overflow: 'hidden', backgroundColor: mapBackground },
});
