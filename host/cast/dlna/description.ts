// The renderer's device description and the paths of its services, and the
// formats it tells control points it plays (GetProtocolInfo's Sink): what the
// TV page plays (progressive MP4/WebM, HLS through hls.js, MPEG-TS and FLV
// through mpegts.js), the pictures it shows and the audio the host's player
// takes.
import { SERVICES, type ServiceDefinition, type ServiceId } from './services';
import { escapeXml } from './soap';

export const DEVICE_TYPE = 'urn:schemas-upnp-org:device:MediaRenderer:1';
export const DESCRIPTION_PATH = '/dlna/description.xml';

export const servicePaths = (id: ServiceId) => ({
  scpd: `/dlna/${id}.xml`,
  control: `/dlna/${id}/control`,
  event: `/dlna/${id}/event`,
});

const SINK_TYPES = [
  'video/mp4',
  'video/webm',
  'video/quicktime',
  'video/x-m4v',
  'video/mp2t',
  'video/MP2T',
  'video/x-flv',
  'application/vnd.apple.mpegurl',
  'application/x-mpegURL',
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/bmp',
  'audio/mpeg',
  'audio/mp4',
  'audio/aac',
  'audio/x-aac',
  'audio/flac',
  'audio/x-flac',
  'audio/ogg',
  'audio/wav',
  'audio/x-wav',
  'audio/L16',
];

export const SINK_PROTOCOL_INFO = SINK_TYPES.map((t) => `http-get:*:${t}:*`).join(',');

export interface DeviceInfo {
  friendlyName: string;
  udn: string;
  version: string;
}

export function deviceDescriptionXml(device: DeviceInfo): string {
  const service = (s: ServiceDefinition) => {
    const paths = servicePaths(s.id);
    return (
      `<service><serviceType>${s.type}</serviceType><serviceId>urn:upnp-org:serviceId:${s.id}</serviceId>` +
      `<SCPDURL>${paths.scpd}</SCPDURL><controlURL>${paths.control}</controlURL>` +
      `<eventSubURL>${paths.event}</eventSubURL></service>`
    );
  };
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<root xmlns="urn:schemas-upnp-org:device-1-0" xmlns:dlna="urn:schemas-dlna-org:device-1-0">' +
    '<specVersion><major>1</major><minor>0</minor></specVersion><device>' +
    `<deviceType>${DEVICE_TYPE}</deviceType>` +
    `<friendlyName>${escapeXml(device.friendlyName)}</friendlyName>` +
    '<manufacturer>Nuvele</manufacturer><modelDescription>Nuvele TV</modelDescription>' +
    `<modelName>Nuvele</modelName><modelNumber>${escapeXml(device.version)}</modelNumber>` +
    `<UDN>${device.udn}</UDN><dlna:X_DLNADOC>DMR-1.50</dlna:X_DLNADOC>` +
    `<serviceList>${SERVICES.map(service).join('')}</serviceList>` +
    '</device></root>'
  );
}
